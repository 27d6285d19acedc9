/*
 * Shows a deck's practice settings as a form and stores them as the user goes. A deck from the
 * route argument, or the sample deck, fills the form; edits change the form alone until a switch,
 * a field's submit or Back runs the one apply step, which validates the whole form and either
 * saves a new deck or shows a refusal under a field. The deck and the form live in state paired
 * with refs, so a handler can change the form and apply it in the same call. Editing the deck,
 * resetting it and leaving build on that held deck, and the screen closes with it only if
 * something was stored. Handlers and element lists are memoised so that a change redraws few rows.
 */
import * as Clipboard from 'expo-clipboard';
import React, {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Icon, Text } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { DeckService } from '../../practice-engine';
import { pushNamed, showChoiceDialog, showDialog } from '../navigation';
import { useBackInterceptor, useRouteArgument, useScreen } from '../navigation/screen-context';
import { DeckStorage } from '../services/deck-storage';
import { stringifyJson } from '../services/json';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { useStateRef } from '../lib/use-state-ref';
import { announce } from '../widgets/announcer';
import { ScreenFrame } from '../widgets/screen-frame';
import { NumberSettingField, SwitchRow, TimeLimitFields } from '../widgets/editor/setting-fields';
import type { ConfigField, ConfigForm } from './deck-config-screen-logic';
import { applyConfigForm, configJsonMap, formFromConfig } from './deck-config-screen-logic';
import type { TimeKey } from './deck-config-fields';
import { NUMBER_FIELDS, SWITCHES, TIME_FIELDS } from './deck-config-fields';

export function DeckConfigScreen(): React.JSX.Element {
  // May be undefined, in which case the effect below falls back to the sample deck.
  const argument = useRouteArgument('/deck-config');
  const screen = useScreen<'/deck-config'>();
  const theme = useAppTheme();

  // Handlers read these through their refs, synchronously.
  const [deck, heldDeck, setDeck] = useStateRef<Deck | undefined>(undefined);
  const [form, formRef, setForm] = useStateRef<ConfigForm | undefined>(undefined);
  // Records which deck filled the form. It is a ref because changing it must not cause a draw.
  const loaded = useRef<{ deckId: string; configHash: number } | undefined>(undefined);
  // Shown under the field it is about, where the bottom bar could cover the field to fix.
  const [refusal, setRefusal] = useState<{ error: string; field: ConfigField } | undefined>();
  // Whether this visit stored anything: leaving after nothing was stored reports no update.
  const hasSaved = useRef(false);
  // True while the discard dialog is open, so that another Back does not apply the form again and
  // stack a second dialog.
  const isAskingToLeave = useRef(false);

  // Merges into the latest form instead of one captured at render, so several changes before the
  // next draw add up. Before a deck is loaded the form stays undefined.
  const updateForm = useCallback(
    (changes: Partial<ConfigForm>) => setForm((current) => current && { ...current, ...changes }),
    [setForm],
  );

  // Replaces the deck and the form together, dropping whatever was typed but not applied. It
  // leaves the refusal alone, so a caller that refills over a refused form has to clear it.
  const initializeFromDeck = useCallback(
    (next: Deck) => {
      loaded.current = { deckId: next.id, configHash: next.config.hashCode() };
      setDeck(next);
      setForm(formFromConfig(next.config));
    },
    [setDeck, setForm],
  );

  // The same deck handed in again keeps the form and everything saved since; only another deck
  // refills, so settings saved here are never replaced by the ones the screen opened with.
  useEffect(() => {
    const incoming = argument ?? DeckService.sampleDeck();
    // Compares ids only: a new object for the same deck, even with other settings, does not refill
    // the form.
    if (loaded.current?.deckId !== incoming.id) {
      initializeFromDeck(incoming);
      // A change here is saved at once; its write is readied while the user reads the form.
      DeckStorage.instance.prepareToChange(incoming);
    }
  }, [argument, initializeFromDeck]);

  /** Stores the form when it is valid, else shows the refusal under its field; returns the refusal. */
  const applyAndPersist = useCallback((): string | undefined => {
    // Both are read through refs, so a handler that has just called updateForm applies the new
    // value and not the one last drawn.
    const held = heldDeck.current;
    const current = formRef.current;
    // With nothing loaded there is nothing to refuse, and undefined lets Back leave the screen.
    if (!held || !current) return undefined;
    const outcome = applyConfigForm(current);
    if ('error' in outcome) {
      // The form is left as typed and the held deck is untouched, so the user can correct the
      // field and apply again.
      setRefusal(outcome);
      announce(outcome.error, 'assertive');
      return outcome.error;
    }
    // Only the config is replaced. The save runs even when no setting differs, so Back on an
    // untouched valid form also stores the deck and hands it back.
    const saved = held.copyWith({ config: outcome.config });
    DeckStorage.instance.saveDeckSync(saved);
    hasSaved.current = true;
    if (loaded.current) loaded.current.configHash = outcome.config.hashCode();
    // The saved deck becomes the held one, so the next save, the JSON view and the value returned
    // on leaving all start from it.
    setDeck(saved);
    setRefusal(undefined);
    return undefined;
  }, [heldDeck, formRef, setDeck]);

  /** Leaves with the deck as stored, or with nothing when this visit stored nothing. */
  const leave = () => screen.close(hasSaved.current ? heldDeck.current : undefined);

  // Asks whether to give up a form that cannot be saved. Discarding needs no undo: the held deck
  // never took in the refused values, so leave() returns the last stored state.
  const askToDiscard = async (refused: string) => {
    isAskingToLeave.current = true;
    const shouldDiscard = await showChoiceDialog<boolean>({
      title: 'Discard changes?',
      text: `These settings cannot be saved: ${refused}.`,
      buttons: [
        { label: 'Keep editing', value: false, isSafe: true },
        { label: 'Discard', value: true, emphasised: true, color: BannerColors.red },
      ],
    });
    isAskingToLeave.current = false;
    // The screen may have gone while the dialog was open, so it is closed only if it is still
    // shown. Anything but an explicit true counts as staying.
    if (shouldDiscard === true && screen.isShown()) leave();
  };

  // Applies the form before leaving, so a field typed in but never submitted is still saved. The
  // handler returns true on every path because it does the closing itself, at once or after the
  // dialog.
  useBackInterceptor(() => {
    if (isAskingToLeave.current) return true;
    const refused = applyAndPersist();
    if (refused === undefined) leave();
    else void askToDiscard(refused);
    return true;
  });

  // Stable, so the rows and cards the form memoises are not redrawn by a change elsewhere.
  const editDeck = useCallback(async () => {
    // The edit screen gets the held deck, without form edits that were not applied; those are lost
    // if it comes back with a result.
    const held = heldDeck.current;
    if (!held) return;
    const result = await pushNamed('/deck-edit', { deck: held });
    // No result means there is nothing to take over, so the form keeps its unapplied edits.
    if (result === undefined || !screen.isShown()) return;
    // The deck is read back from storage by id, so the form is filled from what was actually
    // stored.
    const stored = DeckStorage.instance.getDeckSync(result.id);
    if (!stored) return;
    // The edit screen's save counts as one of this visit, so leaving afterwards hands the deck to
    // the caller. The old refusal is cleared because the form it spoke of is about to be replaced.
    hasSaved.current = true;
    setRefusal(undefined);
    initializeFromDeck(stored);
  }, [heldDeck, screen, initializeFromDeck]);

  const resetDeck = useCallback(async () => {
    if (!heldDeck.current) return;
    const confirmed = await showChoiceDialog<boolean>({
      title: 'Reset Deck',
      text: 'Are you sure you want to reset this deck? This will erase all attempt data, progress, and statistics. This action cannot be undone.',
      buttons: [
        { label: 'Cancel', value: false, isSafe: true },
        { label: 'Reset', value: true, emphasised: true, color: BannerColors.red },
      ],
    });
    // Read again after the dialog, since the deck held before the wait may no longer be the
    // current one.
    const held = heldDeck.current;
    if (confirmed !== true || !held || !screen.isShown()) return;
    // Works on the held deck, so settings saved earlier are kept while unapplied form edits are
    // not included.
    const reset = DeckService.resetDeck(held);
    DeckStorage.instance.saveDeckSync(reset, { practice: [{ kind: 'reset' }] });
    setDeck(reset);
    showTopSnackBar('Deck has been reset successfully', {
      backgroundColor: BannerColors.green,
      duration: 2000,
    });
    // Closes with the reset deck directly instead of through leave(), so the result does not
    // depend on hasSaved.
    screen.close(reset);
  }, [heldDeck, screen, setDeck]);

  // Nothing is validated or stored here. The text is made once, before the dialog opens, so what
  // is shown and what is copied are the same string.
  const showAsJson = useCallback(() => {
    const held = heldDeck.current;
    const current = formRef.current;
    if (!held || !current) return;
    const text = stringifyJson(configJsonMap(current, held.config), { indent: true });
    void showDialog<void>((close) => (
      <>
        <Dialog.Title>Attempt Settings as JSON</Dialog.Title>
        <Dialog.ScrollArea style={styles.jsonArea}>
          <ScrollView>
            <Text selectable style={[styles.json, { fontFamily: theme.monospaceFontFamily }]}>
              {text}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => close()}>Close</Button>
          <Button
            icon="content-copy"
            onPress={() => {
              void Clipboard.setStringAsync(text);
              close();
              showTopSnackBar('JSON copied to clipboard', {
                backgroundColor: BannerColors.green,
                duration: 1000,
              });
            }}
          >
            Copy
          </Button>
        </Dialog.Actions>
      </>
    ));
  }, [heldDeck, formRef, theme]);

  // Typing changes the form only, as a half-typed number would often be refused; the field's
  // submit, a switch or Back applies it. The handlers are rebuilt only if updateForm changes,
  // which keeps the rows' props equal between draws.
  const onNumberChange = useMemo(
    () => byKey(NUMBER_FIELDS, (key) => (text: string) => updateForm({ [key]: text })),
    [updateForm],
  );
  const onTimeChange = useMemo(
    () => byKey(TIME_FIELDS, (key) => (text: string) => updateForm({ [key]: text })),
    [updateForm],
  );
  // A switch has no unfinished state, so it applies the form at once. That takes in unsaved number
  // fields too, and one of those can cause the refusal.
  const onSwitchChange = useMemo(
    () =>
      byKey(SWITCHES, (key) => (value: boolean) => {
        // Drawn in the next task: this one ends as soon as the deck's write is handed to storage.
        startTransition(() => {
          // startTransition runs its callback straight away and lowers only the priority of the
          // drawing, so the save is made within this call. The form has to be updated first,
          // because applyAndPersist reads it from the ref.
          updateForm({ [key]: value });
          applyAndPersist();
        });
      }),
    [updateForm, applyAndPersist],
  );
  const onTimeLimitChange = useCallback(
    (value: boolean) => {
      // Switching off empties the three fields, so switching on again starts from blank instead of
      // the old limit.
      updateForm(
        value
          ? { isTimeLimitEnabled: true }
          : {
              isTimeLimitEnabled: false,
              timeLimitHours: '',
              timeLimitMinutes: '',
              timeLimitSeconds: '',
            },
      );
      // Switching on with empty fields gives a total of 0 and is refused, which puts the message
      // under the time fields just shown. Switching off saves a config without a limit, provided
      // the other fields are valid.
      applyAndPersist();
    },
    [updateForm, applyAndPersist],
  );
  const submit = useCallback(() => void applyAndPersist(), [applyAndPersist]);
  const actions = useMemo(
    () => <Appbar.Action icon="code-tags" accessibilityLabel="Show as JSON" onPress={showAsJson} />,
    [showAsJson],
  );
  // Taken out as plain texts because the form is a new object after every change. Comparing the
  // texts lets the list below survive edits to other fields.
  const hours = form?.timeLimitHours;
  const minutes = form?.timeLimitMinutes;
  const seconds = form?.timeLimitSeconds;
  const timeFields = useMemo(() => {
    const values: Record<TimeKey, string | undefined> = {
      timeLimitHours: hours,
      timeLimitMinutes: minutes,
      timeLimitSeconds: seconds,
    };
    // The empty text covers the draws before a deck is loaded, when the form is still undefined.
    return TIME_FIELDS.map((field) => ({
      label: field.label,
      value: values[field.key] ?? '',
      onChangeText: onTimeChange[field.key],
    }));
  }, [hours, minutes, seconds, onTimeChange]);

  // Placed after all the hooks, since React needs the same hooks to run in the same order on every
  // draw, loading or not.
  if (!deck || !form) return <ScreenFrame title="Attempt Settings" isLoading />;

  // The refusal goes only to the row whose key it names, so the other rows' props stay equal and
  // they need no new draw.
  return (
    <ScreenFrame title="Attempt Settings" actions={actions}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="titleMedium" role="heading" aria-level={2} style={styles.cardTitle}>
              Practice Settings
            </Text>
            {NUMBER_FIELDS.map((field) => (
              <NumberSettingField
                key={field.key}
                label={field.label}
                help={field.help}
                value={form[field.key]}
                error={refusal?.field === field.key ? refusal.error : undefined}
                onChangeText={onNumberChange[field.key]}
                onSubmit={submit}
              />
            ))}
            {SWITCHES.map((item) => (
              <SwitchRow
                key={item.key}
                label={item.label}
                help={item.help}
                value={form[item.key]}
                onChange={onSwitchChange[item.key]}
              />
            ))}
            <SwitchRow
              label="Enable Time Limit"
              help="Set a time limit for attempts"
              value={form.isTimeLimitEnabled}
              onChange={onTimeLimitChange}
            />
            {form.isTimeLimitEnabled ? (
              <TimeLimitFields
                fields={timeFields}
                error={refusal?.field === 'timeLimit' ? refusal.error : undefined}
                onSubmit={submit}
              />
            ) : null}
          </Card.Content>
        </Card>
        <DeckActionCards onEdit={editDeck} onReset={resetDeck} />
      </ScrollView>
    </ScreenFrame>
  );
}

/** One handler for each field's key, made once so the memoised rows keep theirs. */
function byKey<K extends string, H>(
  fields: readonly { key: K }[],
  make: (key: K) => H,
): Record<K, H> {
  // Object.fromEntries types its keys as plain strings, so the cast restores the key type. It
  // holds only for the keys listed in fields, and if a key occurred twice the last handler would
  // win.
  return Object.fromEntries(fields.map((field) => [field.key, make(field.key)])) as Record<K, H>;
}

/** The cards below the settings; they do not change with the form, so a toggle leaves them be. */
const DeckActionCards = memo(function DeckActionCards({
  onEdit,
  onReset,
}: {
  /**
   * Both handlers must keep their identity between draws of the screen, or memo would see changed
   * props and draw the cards again.
   */
  onEdit: () => Promise<void>;
  onReset: () => Promise<void>;
}): React.JSX.Element {
  // Read here and not passed in as a prop, so the cards follow a theme change on their own.
  const theme = useAppTheme();
  return (
    <>
      <Card style={styles.card}>
        <Card.Content>
          <Text variant="titleMedium" role="heading" aria-level={2} style={styles.cardTitle}>
            Deck Management
          </Text>
          <Text variant="bodyMedium" style={styles.paragraph}>
            Edit the deck name, description, and questions.
          </Text>
          <Button mode="contained" icon="pencil" onPress={() => void onEdit()}>
            Edit Deck
          </Button>
        </Card.Content>
      </Card>
      <Card style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}>
        <Card.Content>
          <View style={styles.dangerHeading}>
            <Icon source="alert" size={24} color={theme.colors.error} />
            <Text
              variant="titleMedium"
              role="heading"
              aria-level={2}
              style={[styles.dangerTitle, { color: theme.colors.error }]}
            >
              Danger Zone
            </Text>
          </View>
          <Text variant="bodyMedium" style={styles.paragraph}>
            Reset this deck to erase all progress, attempt history, and statistics. This action
            cannot be undone.
          </Text>
          <Button
            mode="outlined"
            icon="restore"
            textColor={theme.colors.error}
            style={{ borderColor: theme.colors.error }}
            onPress={() => void onReset()}
          >
            Reset Deck
          </Button>
        </Card.Content>
      </Card>
    </>
  );
});

/**
 * Shared by the screen, its JSON dialog and the action cards. It can stand below them because they
 * read it only when they draw, after the module has finished loading.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  card: { marginBottom: 16 },
  cardTitle: { fontWeight: 'bold', marginBottom: 8 },
  paragraph: { marginBottom: 12 },
  dangerHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 8, gap: 8 },
  dangerTitle: { fontWeight: 'bold' },
  jsonArea: { maxHeight: 360, paddingHorizontal: 16 },
  json: { fontSize: 12 },
});
