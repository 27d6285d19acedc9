/*
 * Shows one deck with its figures and is the starting point for practising, configuring,
 * repairing, sharing and exporting it. The deck sits in state with a ref beside it: rendering uses
 * the state, while handlers read the ref, since they may run long after the render that created
 * them. The store has the last word, so the deck is read again on returning to the screen, when
 * the store reports a change, and before an attempt starts. The settings route is the exception,
 * as its returned deck is taken over directly and reloading is held back until then.
 */
import React, { useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { Deck } from '../../practice-engine';
import type { ArgumentOf, RouteName } from '../navigation';
import {
  pushNamed,
  showChoiceDialog,
  useOnReturn,
  useRouteArgument,
  useScreen,
} from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import { useDeckStoreChanges } from './use-deck-store-changes';
import { useAppTheme } from '../theme';
import { wrappingLabel } from '../widgets/app-bar-title';
import { ScreenFrame } from '../widgets/screen-frame';
import { showMessageBar } from '../widgets/message-bar';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { useStateRef } from '../lib/use-state-ref';
import { exportDeckFileAction } from './deck-file-actions';
import { DeckFigures } from './deck-overview-figures';
import { DeckSharingButtons } from './deck-sharing-buttons';
import { SyncedLine } from './synced-line';
import {
  clearPausedAttempt,
  incompleteAttemptText,
  needsFixingText,
  questionsNeedingFix,
  shouldAskAboutKnown,
  startRefusal,
  wasDeckReset,
} from './deck-overview-logic';

export function DeckOverviewScreen(): React.JSX.Element {
  const argument = useRouteArgument('/deck-overview');
  const screen = useScreen();
  const theme = useAppTheme();
  // The ref keeps the instance found on the first render, so all reads and writes of this screen
  // go to the same storage.
  const storage = useRef(DeckStorage.instance).current;

  // The stored deck is preferred because the argument may be an older copy. The argument serves
  // only when the store has no deck with that id, and without an argument the state stays
  // undefined.
  const [deck, deckRef, show] = useStateRef<Deck | undefined>(
    () => argument && (storage.getDeckSync(argument.id) ?? argument),
  );
  // The configuration screen hands back its deck; reloading over it would lose that hand-over.
  const isConfigOpen = useRef(false);

  // Keeps the shown deck when the store no longer has one with its id, and does nothing once the
  // screen has gone.
  const _refreshDeck = () => {
    const shown = deckRef.current;
    if (shown === undefined) return;
    const stored = storage.getDeckSync(shown.id);
    if (stored !== undefined && screen.isShown()) show(stored);
  };

  // Coming back from settings also counts as a return, so the flag is checked here as well as in
  // the store listener below.
  useOnReturn(() => {
    if (!isConfigOpen.current) _refreshDeck();
  });

  // Changes to other decks are ignored, which avoids reading and rendering again for nothing.
  useDeckStoreChanges((change) => {
    const shown = deckRef.current;
    if (shown !== undefined && change.deckIds.includes(shown.id) && !isConfigOpen.current) {
      _refreshDeck();
    }
  });

  // Opens a route and reads the deck again once it closes. Whatever the route returns is ignored,
  // so screens opened this way pass their changes on through the store.
  const openAndReload = <R extends RouteName>(route: R, ...argument: ArgumentOf<R>) => {
    void pushNamed(route, ...argument).then(_refreshDeck);
  };

  // The order of the steps matters: take the stored deck, refuse if nothing can be asked, settle a
  // paused attempt, ask about a fully known deck, then start. `current` carries the deck from step
  // to step, because `deck` from the enclosing render does not change while a dialog is open.
  const _startAttempt = async () => {
    let current = deckRef.current;
    if (current !== undefined) {
      const stored = storage.getDeckSync(current.id);
      if (stored !== undefined) {
        show(stored);
        current = stored;
      }
    }
    const refusal = startRefusal(current);
    // `startRefusal` already refuses an undefined deck. The second test and the fallback text are
    // there for the type checker, which cannot infer that.
    if (refusal !== undefined || current === undefined) {
      showMessageBar(refusal ?? 'Cannot start attempt: No questions in deck');
      return;
    }

    const paused = current.incompleteAttempt;
    if (paused !== undefined) {
      const choice = await showChoiceDialog<'ignore' | 'continue'>({
        title: 'Incomplete Attempt Found',
        text: incompleteAttemptText(paused, current.questions),
        buttons: [
          { label: 'Start Fresh', value: 'ignore' },
          { label: 'Continue', value: 'continue', emphasised: true, isSafe: true },
        ],
      });
      // Dismissing the dialog gives undefined and ends here, before anything is cleared, so the
      // paused attempt survives. The screen may also have closed during the wait.
      if (choice === undefined || !screen.isShown()) return;
      if (choice === 'continue') {
        // The deck goes along with its paused attempt still in it, since that is what the attempt
        // screen resumes.
        openAndReload('/attempt', { deck: current, resumeAttempt: true });
        return;
      }
      // The result can be a newer deck from the store, so the steps below must use it and not the
      // one read at the start.
      current = clearPausedAttempt(current, storage, show);
    }

    if (shouldAskAboutKnown(current)) {
      const isYes = await showChoiceDialog<boolean>({
        title: 'All Questions Known',
        text: 'All questions are known, attempt with known questions?',
        buttons: [
          { label: 'No', value: false },
          { label: 'Yes', value: true, emphasised: true },
        ],
      });
      // "No" and a dismissed dialog both fail the strict comparison. `includeKnown` applies to
      // this attempt alone and leaves the deck's own setting unchanged.
      if (isYes === true && screen.isShown()) {
        openAndReload('/attempt', {
          deck: current.copyWith({ clearIncompleteAttempt: true }),
          includeKnown: true,
        });
      }
      // Leaves in every case, or "Yes" would go on to open a second attempt below.
      return;
    }

    if (!screen.isShown()) return;
    // Only a deck that still holds a paused attempt is written; an unchanged one is not encoded again.
    let fresh = current;
    if (fresh.incompleteAttempt !== undefined) {
      fresh = fresh.copyWith({ clearIncompleteAttempt: true });
      storage.saveDeckSync(fresh);
      show(fresh);
    }
    openAndReload('/attempt', { deck: fresh });
  };

  const _openConfig = async () => {
    const before = deckRef.current;
    if (before === undefined) return;
    // Raised before the push and lowered as soon as the route returns, so neither the return hook
    // nor a store change reloads the deck while settings are open.
    isConfigOpen.current = true;
    const returned = await pushNamed('/deck-config', before);
    isConfigOpen.current = false;
    // A route that closes without handing back a deck leaves the shown one in place, with no
    // message.
    if (!(returned instanceof Deck)) return;
    // Compared with the deck as it was before settings opened: a reset is recognised by history
    // that was there and is now gone, with the attempt index back at 0.
    const isReset = wasDeckReset(before, returned);
    // The settings screen hands back only a deck it has stored: writing it again would encode the whole deck
    // for nothing, over whatever another window stored since.
    show(returned);
    // The deck is taken over first, so the state is right even when the message is skipped.
    if (!screen.isShown()) return;
    showTopSnackBar(
      isReset ? 'Deck has been reset successfully' : 'Deck settings have been updated',
      {
        backgroundColor: BannerColors.green,
      },
    );
  };

  // Must stay below the hooks above, since React needs the same hooks to run on each render.
  if (deck === undefined) return <ScreenFrame title={undefined} isLoading />;

  // Worked out from the shown deck on each render, so the warning disappears once a repaired deck
  // is loaded. The "Fix" button opens the editor at the first question in this list.
  const needingFix = questionsNeedingFix(deck);

  return (
    <ScreenFrame title={deck.title}>
      <ScrollView contentContainerStyle={styles.body}>
        {needingFix[0] !== undefined && (
          <Card style={[{ backgroundColor: theme.colors.errorContainer }]}>
            <Card.Content style={styles.fixRow}>
              <Icon source="alert" size={24} color={theme.colors.onErrorContainer} />
              <Text
                variant="bodyMedium"
                accessibilityRole="alert"
                style={[styles.fixText, { color: theme.colors.onErrorContainer }]}
              >
                {needsFixingText(needingFix.length)}
              </Text>
              <Button
                mode="contained"
                accessibilityLabel="Fix"
                onPress={() => openAndReload('/deck-edit', { deck, questionId: needingFix[0]!.id })}
              >
                Fix
              </Button>
            </Card.Content>
          </Card>
        )}
        <DeckSharingButtons deck={deck} part="notice" onDeckChanged={show} />
        <SyncedLine deckId={deck.id} />
        <Card>
          <Card.Content>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              Description
            </Text>
            <Text variant="bodyLarge" style={styles.description}>
              {deck.description}
            </Text>
          </Card.Content>
        </Card>

        <DeckFigures deck={deck} />

        <Button
          mode="contained"
          icon="play"
          style={styles.button}
          onPress={() => void _startAttempt()}
        >
          Start Attempt
        </Button>
        <Button mode="outlined" icon="cog" style={styles.button} onPress={() => void _openConfig()}>
          Configure Deck
        </Button>
        <Button
          mode="outlined"
          style={styles.button}
          icon={({ size, color }) => (
            <Icon
              source="flag"
              size={size}
              color={deck.flaggedCount > 0 ? theme.colors.warning : color}
            />
          )}
          onPress={() => openAndReload('/flagged-questions', deckRef.current ?? deck)}
          labelStyle={wrappingLabel}
        >
          {`Flagged questions (${deck.flaggedCount})`}
        </Button>
        <Button
          mode="outlined"
          icon="file-export"
          style={styles.button}
          onPress={() => {
            // Exports the stored version where there is one, so the file does not depend on
            // whether this screen has caught up with the latest change.
            const shown = deckRef.current;
            if (shown) void exportDeckFileAction(storage.getDeckSync(shown.id) ?? shown);
          }}
        >
          Export deck file
        </Button>
        <DeckSharingButtons deck={deck} part="actions" onDeckChanged={show} />
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The body fills narrow screens and stays centred at 720 on wide ones. `fixText` takes the space
 * left in its row, so a long warning wraps and does not push the button out.
 */
const styles = StyleSheet.create({
  fixRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fixText: { flex: 1 },
  body: {
    padding: 16,
    gap: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  description: { marginTop: 4 },
  button: { borderRadius: 8 },
});
