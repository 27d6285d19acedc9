/*
 * Runs one practice attempt from opening to its end. The first render turns the route argument
 * into a start state and puts it into a store; taps, hardware keys and the countdown then change
 * that store, and the parts on screen redraw from the values they select. Completing, pausing and
 * discarding pass through `end`, which stops the countdown and lets only the first of them act. A
 * completion in another window ends the screen as well, by setting the same flag itself. Results,
 * pauses and flags are written to deck storage as they happen, while answers and marks stay in the
 * store until the attempt is completed or paused.
 */
import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AttemptService, DeckService, WeightedSelector } from '../../practice-engine';
import type { Question } from '../../practice-engine';
import {
  closeAllDialogs,
  hasOpenDialog,
  showChoiceDialog,
  showDialog,
  useBackInterceptor,
  useRouteArgument,
  useScreen,
} from '../navigation';
import { useIsInputBlocked } from '../navigation/input-gate';
import { DeckStorage } from '../services/deck-storage';
import {
  areKeyboardShortcutsOn,
  setKeyboardShortcutsOn,
} from '../services/keyboard-shortcuts-setting';
import { ATTEMPT_COMPLETED_ELSEWHERE, useDeckStoreChanges } from './use-deck-store-changes';
import { useFontScale } from '../text-scale';
import { afterNextPaint } from '../lib/after-paint';
import { useHardwareKeys } from '../lib/hardware-keys';
import { announce } from '../widgets/announcer';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { PageTurnPager } from '../widgets/page-turn-pager';
import { AttemptBarActions } from '../widgets/attempt/attempt-app-bar';
import { ScreenFrame } from '../widgets/screen-frame';
import { AttemptBottomBar } from '../widgets/attempt/attempt-bottom-bar';
import {
  CompleteAnywayDialog,
  ShortcutsDialog,
  TimeUpDialog,
} from '../widgets/attempt/attempt-dialogs';
import { AttemptInfo } from '../widgets/attempt/attempt-info';
import { AttemptPage } from '../widgets/attempt/attempt-page';
import {
  applyManualOverride,
  checkAnswer,
  chooseAnswer,
  completeAction,
  displayOrder,
  firstUnansweredIndex,
  hasAnyProgress,
  isQuestionFlagged,
  needsCheckButton,
  nextTarget,
  previousTarget,
  attemptRequestFor,
  startAttempt,
} from './attempt-logic';
import type { StartedAttempt } from './attempt-logic';
import { attemptAnnouncement } from './attempt-announcement';
import { completeAttempt, toIncompleteAttempt } from './attempt-ending';
import { attemptShortcut, keyAction } from './attempt-keys';
import { startCountdown } from './attempt-time';
import { AttemptScreenDepsContext } from './attempt-screen-deps';
import { AttemptStoreContext, createAttemptStore, useStoreSelection } from './attempt-store';

const PAINT_FIRST = { paintFirst: true } as const;

const EMPTY_TEXT = 'No questions to practise in this attempt.';

export function AttemptScreen(): React.JSX.Element {
  const argument = useRouteArgument('/attempt');
  const screen = useScreen<'/attempt'>();
  const insets = useSafeAreaInsets();
  const fontScale = useFontScale();

  const deps = useContext(AttemptScreenDepsContext);
  const started = useRef<StartedAttempt | undefined>(undefined);
  const service = useRef<AttemptService | undefined>(undefined);
  // Runs in the first render only. Starting draws questions and shuffles answers, so doing it
  // again on a later render would swap the attempt under the user.
  if (started.current === undefined) {
    service.current = new AttemptService(new WeightedSelector(deps.random), {
      now: deps.now,
      idRandom: deps.random,
    });
    started.current = startAttempt(attemptRequestFor(argument), {
      service: service.current,
      now: deps.now,
      random: deps.random,
    });
  }

  // Stays the state at the start for as long as the screen lives; whatever changes later has to be
  // read from `store`.
  const initial = started.current.state;
  const [store] = useState(() => createAttemptStore(initial));
  // Completion, pause and discard each end the screen; only the first one counts.
  const hasEnded = useRef(false);
  // Does nothing until a countdown has started, so `end` can call it for an attempt without a time
  // limit too.
  const stopCountdown = useRef<() => void>(() => undefined);

  // Claims the right to end the attempt. A caller that gets false must leave without saving or
  // navigating, because another ending came first or the screen is no longer shown.
  const end = (): boolean => {
    if (hasEnded.current || !screen.isShown()) return false;
    hasEnded.current = true;
    stopCountdown.current();
    return true;
  };

  const _completeAttempt = (hasTimedOut = false) => {
    const current = store.get();
    // `end` stands last because calling it has a lasting effect: it marks the attempt as over, so
    // it may run only when nothing else stops the completion.
    if (service.current === undefined || !end()) return;
    // Has to come before the "Time's up" dialog is opened, which it would otherwise close as well.
    // It also removes a "Complete Attempt?" that was open when the time ran out.
    closeAllDialogs();
    const now = deps.now();
    const { result, deck, record } = completeAttempt(current, now);
    // Deck and practice record go into storage before any navigation, so the result is kept even
    // if the user never gets past the dialog.
    DeckStorage.instance.saveDeckSync(deck, { practice: [{ kind: 'attempt', record }] });
    // The results take the attempt's place, so going back from them doesn't lead into a finished
    // attempt.
    const showResults = () =>
      screen.replaceWith('/attempt-result', { deck, result, attempt: current.attempt });
    if (!hasTimedOut) {
      showResults();
      return;
    }
    // The attempt is stored already; the dialog only says why it ended before the results take over.
    void showDialog<undefined>((close) => <TimeUpDialog close={close} />, {
      key: "Time's up",
    }).then(() => {
      // This runs however the dialog was closed, by its button or by back. The screen may be gone
      // by then, and the results must not replace some other screen.
      if (screen.isShown()) showResults();
    });
  };

  const _saveForLater = () => {
    const current = store.get();
    if (!end()) return;
    // The paused copy is put into the store's deck, which includes the flags toggled during the
    // attempt. The history is left alone, so a pause doesn't count as an attempt.
    const paused = toIncompleteAttempt(current, deps.now());
    DeckStorage.instance.saveDeckSync(current.deck.copyWith({ incompleteAttempt: paused }));
    showTopSnackBar('Attempt saved. You can continue later.', {
      backgroundColor: BannerColors.blue,
    });
    screen.close();
  };

  const discard = () => {
    if (!end()) return;
    // A resumed attempt given up is gone for good: its saved copy would otherwise be offered again.
    if (started.current?.isResumed === true) {
      // Starts from the deck as stored and takes out nothing but the paused copy, so flags saved
      // during the attempt remain.
      const saved = DeckStorage.instance.getDeckSync(store.get().deck.id);
      if (saved?.incompleteAttempt !== undefined) {
        DeckStorage.instance.saveDeckSync(saved.copyWith({ clearIncompleteAttempt: true }));
      }
    }
    screen.close();
  };

  // A resumed attempt may be open in another window too; once it was completed there, this
  // copy ends without counting it again.
  const resumedId = started.current.isResumed ? initial.attempt.id : undefined;
  useDeckStoreChanges((change) => {
    const deckId = initial.deck.id;
    if (resumedId === undefined || hasEnded.current || !change.deckIds.includes(deckId)) return;
    const stored = DeckStorage.instance.getDeckSync(deckId);
    // Either the change names the deck as ended elsewhere, or storage shows it: this paused
    // attempt is no longer there and the history has grown, for instance from 0 entries to 1. Both
    // halves of the second test are needed, since a discard in another window also removes the
    // copy but adds no entry.
    const completedElsewhere =
      change.attemptEndedElsewhere.includes(deckId) ||
      (stored !== undefined &&
        stored.incompleteAttempt?.attemptId !== resumedId &&
        stored.attemptHistory.length > initial.deck.attemptHistory.length);
    if (!completedElsewhere) return;
    // Sets the flag directly and not through `end`, which would refuse while the screen isn't
    // shown. Nothing is saved on this path, so the result stored by the other window stays as it
    // is.
    hasEnded.current = true;
    stopCountdown.current();
    closeAllDialogs();
    showTopSnackBar(ATTEMPT_COMPLETED_ELSEWHERE, { backgroundColor: BannerColors.orange });
    screen.close();
  });

  const latestComplete = useRef(_completeAttempt);
  latestComplete.current = _completeAttempt;

  useEffect(() => {
    const start = started.current;
    // Starting anew while the deck still holds a paused attempt removes that one from storage.
    // This is done in the effect because a render must not write.
    if (start?.shouldDropPausedAttempt) {
      DeckStorage.instance.saveDeckSync(
        start.state.deck.copyWith({ clearIncompleteAttempt: true }),
      );
    }
    const limit = start?.state.deck.config.timeLimitSeconds;
    // An attempt without questions gets no countdown even when the deck has a limit; otherwise it
    // would run out and store an empty result.
    if (limit === undefined || start === undefined || start.state.attempt.questions.length === 0) {
      return undefined;
    }
    // The remaining seconds live in the store and not in the countdown, so a pause can save them
    // and the display can select them.
    const stop = startCountdown({
      remainingSeconds: () => store.get().remainingSeconds,
      setRemainingSeconds: (remainingSeconds) =>
        store.update((current) => ({ ...current, remainingSeconds })),
      now: deps.now,
      startTicker: deps.startTicker,
      onForeground: deps.onForeground,
      isShown: () => screen.isShown(),
      announce: (text) => announce(text),
      onTimeUp: () => latestComplete.current(true),
    });
    // Kept for `end`, which stops the ticks before the screen unmounts. The effect's cleanup calls
    // the same function afterwards, so it has to bear being called twice.
    stopCountdown.current = stop;
    return stop;
    // Start-up runs once per screen: running it again would restart the countdown and store the dropped
    // paused attempt again. The ticker reads the latest state and handlers through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Feedback and page turns are seen at a glance; a screen reader is told them.
  useEffect(() => {
    let before = store.get();
    return store.subscribe(() => {
      const after = store.get();
      const text = attemptAnnouncement(before, after, after.deck.config.immediateFeedbackEnabled);
      // Moves on even when there was nothing to say, so the next comparison covers one change and
      // not several at once.
      before = after;
      if (text !== undefined) afterNextPaint(() => announce(text));
    });
  }, [store]);

  const askToLeave = async () => {
    const save = await showChoiceDialog<boolean | undefined>({
      title: 'Exit Attempt?',
      text: 'Your progress will be lost. Would you like to save this attempt to continue later?',
      // "Cancel" first: the dialog's focus, and so Enter, land on it, never on "Discard".
      buttons: [
        { label: 'Cancel', value: undefined },
        { label: 'Discard', value: false },
        { label: 'Save for Later', value: true },
      ],
    });
    // The countdown may have ended the attempt while the dialog was open, so this is checked again
    // after the wait. Undefined means "go on" and has to be sorted out before the test below,
    // which would take it for "Discard".
    if (!screen.isShown() || hasEnded.current || save === undefined) return;
    if (save) _saveForLater();
    else discard();
  };

  useBackInterceptor(() => {
    // False lets the back action through, true holds it. Once the attempt has ended, back must
    // pass, or the user would be asked about an attempt that is already stored or dropped.
    if (hasEnded.current || !hasAnyProgress(store.get())) return false;
    void askToLeave();
    return true;
  });

  const _completeAttemptWithUnanswered = async () => {
    const isConfirmed = await showDialog<boolean>(
      (close) => <CompleteAnywayDialog close={close} />,
      { key: 'Complete Attempt?' },
    );
    // Only an explicit yes completes; a dialog closed in any other way leaves the attempt running.
    if (isConfirmed === true && screen.isShown()) _completeAttempt();
  };

  const goTo = (index: number | undefined) => {
    // No target means there is nowhere to go, for example no unanswered question to jump to, and
    // the page stays.
    if (index === undefined) return;
    store.update((current) => ({ ...current, currentIndex: index }));
  };

  const toggleFlag = (id: string) => {
    // Read before the update, because afterwards the flag is already turned over and the message
    // would say the opposite.
    const wasFlagged = isQuestionFlagged(store.get().deck, id);
    store.update((current) => ({
      ...current,
      deck: DeckService.toggleQuestionFlag(current.deck, id),
    }));
    // Saved with the tap, so that the flag outlives a discarded attempt. This relies on
    // `store.update` having taken effect by the time it returns.
    DeckStorage.instance.saveDeckSync(store.get().deck);
    if (wasFlagged) showTopSnackBar('Question unflagged');
    else showTopSnackBar('Question flagged for review', { backgroundColor: BannerColors.orange });
  };

  // Stable, so that a tap re-renders only the page whose answers it changed.
  const override = useCallback(
    (id: string, needsPractice: boolean) => {
      store.update((current) => applyManualOverride(current, id, needsPractice));
      if (needsPractice) showTopSnackBar('Question marked as Needs Practice');
      else showTopSnackBar('Question marked as Known', { backgroundColor: BannerColors.green });
    },
    [store],
  );
  // An answer's look is what the user waits for: it is drawn in the tap's frame, the rest in the next.
  const choose = useCallback(
    (question: Question, answerIndex: number) =>
      store.update((current) => chooseAnswer(current, question, answerIndex), PAINT_FIRST),
    [store],
  );
  const check = useCallback(
    (question: Question) => store.update((current) => checkAnswer(current, question), PAINT_FIRST),
    [store],
  );

  const pressComplete = () => {
    // There is a third outcome that does nothing: all questions count as answered, but the last
    // one has had its choices withdrawn.
    const action = completeAction(store.get());
    if (action === 'confirm') void _completeAttemptWithUnanswered();
    else if (action === 'complete') _completeAttempt();
  };

  const isInputBlocked = useIsInputBlocked();
  useHardwareKeys((key) => {
    // False leaves the key to whoever else listens. An open dialog in particular must get its own
    // keys, or Enter could act on the attempt behind it.
    if (hasEnded.current || isInputBlocked() || hasOpenDialog() || !areKeyboardShortcutsOn()) {
      return false;
    }
    const shortcut = attemptShortcut(key);
    // Undefined for a key that is no shortcut and also for a shortcut that has nothing to do in
    // the current state. What remains goes through the same handlers as a tap, so both follow the
    // same rules.
    const action = shortcut && keyAction(store.get(), shortcut);
    if (action === undefined) return false;
    if (action.kind === 'choose') choose(action.question, action.answerIndex);
    else if (action.kind === 'check') check(action.question);
    else if (action.kind === 'goTo') goTo(action.index);
    else if (action.kind === 'complete') pressComplete();
    else toggleFlag(action.id);
    return true;
  });

  // The attempt, its answer order and the deck's title and settings stay as they started for the life of
  // the screen; the screen itself redraws only for the page shown. Everything a tap changes is drawn by
  // the parts that select it from the store.
  const { attempt } = initial;
  const { title, config } = initial.deck;
  const questions = attempt.questions;
  const currentIndex = useStoreSelection(store, (current) => current.currentIndex);
  // Undefined when the attempt has no questions, as index 0 of an empty list yields nothing. The
  // type says so explicitly to make the check below necessary.
  const question: Question | undefined = questions[currentIndex];

  // The bars around the pager read the latest handlers through one ref, so their callbacks stay the same
  // across taps and a tap on an answer re-renders only what shows a changed value.
  const latest = useRef({ toggleFlag, goTo, saveForLater: _saveForLater, pressComplete });
  latest.current = { toggleFlag, goTo, saveForLater: _saveForLater, pressComplete };
  // Each callback looks at the store when it is pressed and not when it is built. That is why the
  // object can stay the same while the target of "Next" changes with every answer.
  const bars = useMemo(
    () => ({
      toggleFlag: (id: string) => latest.current.toggleFlag(id),
      jumpToUnanswered: () => latest.current.goTo(firstUnansweredIndex(store.get())),
      saveForLater: () => latest.current.saveForLater(),
      previous: () => latest.current.goTo(previousTarget(store.get())),
      next: () => latest.current.goTo(nextTarget(store.get())),
      complete: () => latest.current.pressComplete(),
      showShortcuts: () =>
        void showDialog<undefined>(
          (close) => (
            <ShortcutsDialog
              close={close}
              areShortcutsOn={areKeyboardShortcutsOn()}
              onShortcutsChange={setKeyboardShortcutsOn}
            />
          ),
          {
            key: 'Keyboard shortcuts',
          },
        ),
    }),
    [store],
  );

  const frame = {
    title: `Attempt - ${title}`,
    isTitleBelow: true,
    actions: <AttemptBarActions actions={bars} />,
  } as const;

  // This return has to stay below all the hooks, since React needs them called in the same order
  // in every render.
  if (question === undefined) {
    return (
      <AttemptStoreContext.Provider value={store}>
        <ScreenFrame {...frame}>
          <View style={styles.empty}>
            <Text variant="bodyLarge" style={styles.emptyText}>
              {EMPTY_TEXT}
            </Text>
            <Button mode="contained" onPress={discard}>
              Back to deck
            </Button>
          </View>
        </ScreenFrame>
      </AttemptStoreContext.Provider>
    );
  }

  // Answer order and the need for a check button come from the start state, so they can't change
  // under the user's finger. The page takes what does change from the store.
  const renderPage = (k: number, isCurrent: boolean) => {
    const pageQuestion: Question = questions[k];
    return (
      <AttemptPage
        question={pageQuestion}
        order={displayOrder(initial, pageQuestion)}
        isCurrent={isCurrent}
        hasCheckButton={needsCheckButton(initial, pageQuestion)}
        onChoose={choose}
        onCheck={check}
        onOverride={override}
      />
    );
  };

  // The pager gets its page from the store and reports a turn through `goTo`, which writes it
  // back. Buttons, keys and page turns thus all move the same index, and the info line above
  // follows it.
  return (
    <AttemptStoreContext.Provider value={store}>
      <ScreenFrame {...frame}>
        <AttemptInfo
          index={currentIndex}
          count={questions.length}
          limit={config.timeLimitSeconds}
          isKnown={question.isKnown}
        />
        <PageTurnPager
          pageCount={questions.length}
          page={currentIndex}
          onPageChanged={goTo}
          renderPage={renderPage}
        />
        <AttemptBottomBar fontScale={fontScale} bottomInset={insets.bottom} actions={bars} />
      </ScreenFrame>
    </AttemptStoreContext.Provider>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
});
