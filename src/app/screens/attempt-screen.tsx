import React, { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Dialog, Icon, ProgressBar, Text } from 'react-native-paper';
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
import { ATTEMPT_COMPLETED_ELSEWHERE, useDeckStoreChanges } from './use-deck-store-changes';
import { useAppTheme } from '../theme';
import { useFontScale } from '../text-scale';
import { AppBarTitleLine } from '../widgets/app-bar-title';
import { HoverHint } from '../widgets/hover-hint';
import { hasHardwareKeys, useHardwareKeys } from '../lib/hardware-keys';
import { announce } from '../widgets/announcer';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { AnswerOption } from '../widgets/answer-option';
import { PageTurnPager } from '../widgets/page-turn-pager';
import { QuestionCard } from '../widgets/question-card';
import { progressValueProps } from '../widgets/progress-value';
import { TimeBar } from '../widgets/time-bar';
import { formatSecondsLeft } from '../lib/format-duration';
import {
  ATTEMPT_SHORTCUTS,
  applyManualOverride,
  attemptShortcut,
  canCheckAnswer,
  checkAnswer,
  chooseAnswer,
  completeAttempt,
  completeAction,
  countdownColor,
  countdownStep,
  readCountdownClock,
  currentQuestion,
  displayOrder,
  firstUnansweredIndex,
  hasAnyProgress,
  hasUnansweredQuestions,
  isAnswerFixed,
  isInSelection,
  isQuestionFlagged,
  needsCheckButton,
  nextTarget,
  previousTarget,
  readAttemptArgument,
  rightButton,
  showsFeedback,
  startAttempt,
  timeLeftFraction,
  toIncompleteAttempt,
  attemptAnnouncement,
} from './attempt-logic';
import type { RightButton, StartedAttempt } from './attempt-logic';
import { AttemptScreenDepsContext } from './attempt-screen-deps';
import {
  AttemptStoreContext,
  createAttemptStore,
  useAttemptSelection,
  useStoreSelection,
} from './attempt-store';

const EMPTY_TEXT = 'No questions to practise in this attempt.';

export function AttemptScreen(): React.JSX.Element {
  const argument = useRouteArgument();
  const screen = useScreen();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const fontScale = useFontScale();

  const deps = useContext(AttemptScreenDepsContext);
  const started = useRef<StartedAttempt | undefined>(undefined);
  const service = useRef<AttemptService | undefined>(undefined);
  if (started.current === undefined) {
    service.current = new AttemptService(new WeightedSelector(deps.random), {
      now: deps.now,
      idRandom: deps.random,
    });
    started.current = startAttempt(readAttemptArgument(argument), {
      service: service.current,
      now: deps.now,
      random: deps.random,
    });
  }

  const initial = started.current.state;
  const [store] = useState(() => createAttemptStore(initial));
  // Completion, pause and discard each end the screen; only the first one counts.
  const hasEnded = useRef(false);
  const cancelTicker = useRef<(() => void) | undefined>(undefined);

  const stopTicker = () => {
    cancelTicker.current?.();
    cancelTicker.current = undefined;
  };

  const end = (): boolean => {
    if (hasEnded.current || !screen.isShown()) return false;
    hasEnded.current = true;
    stopTicker();
    return true;
  };

  const _completeAttempt = (hasTimedOut = false) => {
    const current = store.get();
    if (service.current === undefined || !end()) return;
    closeAllDialogs();
    const now = deps.now();
    const { result, deck, record } = completeAttempt(current, now);
    DeckStorage.instance.saveDeckSync(deck, { practice: [{ kind: 'attempt', record }] });
    const showResults = () =>
      screen.replaceWith('/attempt-result', { deck, result, attempt: current.attempt });
    if (!hasTimedOut) {
      showResults();
      return;
    }
    // The attempt is stored already; the dialog only says why it ended before the results take over.
    void showTimeUpDialog().then(() => {
      if (screen.isShown()) showResults();
    });
  };

  const _saveForLater = () => {
    const current = store.get();
    if (!end()) return;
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
    const completedElsewhere =
      change.attemptEndedElsewhere.includes(deckId) ||
      (stored !== undefined &&
        stored.incompleteAttempt?.attemptId !== resumedId &&
        stored.attemptHistory.length > initial.deck.attemptHistory.length);
    if (!completedElsewhere) return;
    hasEnded.current = true;
    stopTicker();
    closeAllDialogs();
    showTopSnackBar(ATTEMPT_COMPLETED_ELSEWHERE, { backgroundColor: BannerColors.orange });
    screen.close();
  });

  const latestComplete = useRef(_completeAttempt);
  latestComplete.current = _completeAttempt;

  useEffect(() => {
    const start = started.current;
    if (start?.shouldDropPausedAttempt) {
      DeckStorage.instance.saveDeckSync(
        start.state.deck.copyWith({ clearIncompleteAttempt: true }),
      );
    }
    const limit = start?.state.deck.config.timeLimitSeconds;
    if (limit === undefined || start === undefined || start.state.attempt.questions.length === 0) {
      return undefined;
    }
    // Timers stop or slow in a hidden tab or a backgrounded app, so each reading counts the seconds
    // the clock says have passed rather than the ticks that arrived.
    let countedUntil = deps.now();
    const advance = (isTick: boolean) => {
      if (!screen.isShown()) {
        stopTicker();
        return;
      }
      const reading = readCountdownClock(countedUntil, deps.now(), isTick);
      countedUntil = reading.countedUntil;
      if (reading.seconds === 0) return;
      const step = countdownStep(store.get().remainingSeconds, reading.seconds);
      if (step.kind === 'tick') {
        store.update((current) => ({ ...current, remainingSeconds: step.remainingSeconds }));
        if (step.announcement !== undefined) {
          announce(step.announcement);
        }
      } else {
        stopTicker();
        stopWatchingForeground();
        latestComplete.current(true);
      }
    };
    const startTicking = () => {
      stopTicker();
      cancelTicker.current = deps.startTicker(() => advance(true), 1000);
    };
    startTicking();
    // Back in view, the time is read at once; the ticker restarts so its next tick is a whole second on.
    const stopWatchingForeground = deps.onForeground(() => {
      if (cancelTicker.current === undefined) return;
      advance(false);
      if (cancelTicker.current !== undefined) startTicking();
    });
    return () => {
      stopWatchingForeground();
      stopTicker();
    };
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
      before = after;
      if (text !== undefined) announce(text);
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
    if (!screen.isShown() || hasEnded.current || save === undefined) return;
    if (save) _saveForLater();
    else discard();
  };

  useBackInterceptor(() => {
    if (hasEnded.current || !hasAnyProgress(store.get())) return false;
    void askToLeave();
    return true;
  });

  const _completeAttemptWithUnanswered = async () => {
    const isConfirmed = await showDialog<boolean>(
      (close) => (
        <>
          <Dialog.Title accessibilityRole="header">Complete Attempt?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">There are still unanswered questions.</Text>
            <Text variant="bodyMedium" style={styles.dialogLine}>
              Are you sure you want to complete this attempt?
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => close(false)}>Cancel</Button>
            <Button mode="contained" onPress={() => close(true)}>
              Complete Anyway
            </Button>
          </Dialog.Actions>
        </>
      ),
      { key: 'Complete Attempt?' },
    );
    if (isConfirmed === true && screen.isShown()) _completeAttempt();
  };

  const goTo = (index: number | undefined) => {
    if (index === undefined) return;
    store.update((current) => ({ ...current, currentIndex: index }));
  };

  const toggleFlag = (id: string) => {
    const wasFlagged = isQuestionFlagged(store.get().deck, id);
    store.update((current) => ({
      ...current,
      deck: DeckService.toggleQuestionFlag(current.deck, id),
    }));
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
  const choose = useCallback(
    (question: Question, answerIndex: number) =>
      store.update((current) => chooseAnswer(current, question, answerIndex)),
    [store],
  );
  const check = useCallback(
    (question: Question) => store.update((current) => checkAnswer(current, question)),
    [store],
  );

  const pressComplete = () => {
    const action = completeAction(store.get());
    if (action === 'confirm') void _completeAttemptWithUnanswered();
    else if (action === 'complete') _completeAttempt();
  };

  const isInputBlocked = useIsInputBlocked();
  useHardwareKeys((key) => {
    const current = store.get();
    const shown = currentQuestion(current);
    if (shown === undefined || hasEnded.current || isInputBlocked() || hasOpenDialog())
      return false;
    const shortcut = attemptShortcut(key);
    if (shortcut === undefined) return false;
    switch (shortcut.kind) {
      case 'choose': {
        const answerIndex = displayOrder(current, shown)[shortcut.position];
        if (answerIndex === undefined) return false;
        store.update((latest) => chooseAnswer(latest, shown, answerIndex));
        return true;
      }
      case 'primary':
        if (rightButton(current).kind === 'next') goTo(nextTarget(current));
        else pressComplete();
        return true;
      case 'previous':
        goTo(current.currentIndex >= 1 ? current.currentIndex - 1 : undefined);
        return true;
      case 'next':
        goTo(
          current.currentIndex < current.attempt.questions.length - 1
            ? current.currentIndex + 1
            : undefined,
        );
        return true;
      case 'flag':
        toggleFlag(shown.id);
        return true;
    }
  });

  // The attempt, its answer order and the deck's title and settings stay as they started for the life of
  // the screen; the screen itself redraws only for the page shown. Everything a tap changes is drawn by
  // the parts that select it from the store.
  const { attempt } = initial;
  const { title, config } = initial.deck;
  const questions = attempt.questions;
  const currentIndex = useStoreSelection(store, (current) => current.currentIndex);
  const question: Question | undefined = questions[currentIndex];

  // The bars around the pager read the latest handlers through one ref, so their callbacks stay the same
  // across taps and a tap on an answer re-renders only what shows a changed value.
  const latest = useRef({ toggleFlag, goTo, saveForLater: _saveForLater, pressComplete });
  latest.current = { toggleFlag, goTo, saveForLater: _saveForLater, pressComplete };
  const bars = useMemo(
    () => ({
      toggleFlag: (id: string) => latest.current.toggleFlag(id),
      jumpToUnanswered: () => latest.current.goTo(firstUnansweredIndex(store.get())),
      saveForLater: () => latest.current.saveForLater(),
      previous: () => latest.current.goTo(previousTarget(store.get())),
      next: () => latest.current.goTo(nextTarget(store.get())),
      complete: () => latest.current.pressComplete(),
    }),
    [store],
  );

  const appBar = <AttemptAppBar title={title} onBack={screen.goBack} actions={bars} />;

  if (question === undefined) {
    return (
      <AttemptStoreContext.Provider value={store}>
        <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
          {appBar}
          <View style={styles.empty}>
            <Text variant="bodyLarge" style={styles.emptyText}>
              {EMPTY_TEXT}
            </Text>
            <Button mode="contained" onPress={discard}>
              Back to deck
            </Button>
          </View>
        </View>
      </AttemptStoreContext.Provider>
    );
  }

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

  return (
    <AttemptStoreContext.Provider value={store}>
      <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
        {appBar}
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
      </View>
    </AttemptStoreContext.Provider>
  );
}

function showTimeUpDialog(): Promise<undefined> {
  return showDialog<undefined>(
    (close) => (
      <>
        <Dialog.Title accessibilityRole="header">Time's up</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            The time limit for this attempt has run out. Your answers so far have been saved.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" onPress={() => close()}>
            See results
          </Button>
        </Dialog.Actions>
      </>
    ),
    { key: "Time's up" },
  );
}

function showShortcutsDialog(): Promise<undefined> {
  return showDialog<undefined>(
    (close) => (
      <>
        <Dialog.Title accessibilityRole="header">Keyboard shortcuts</Dialog.Title>
        <Dialog.Content>
          {ATTEMPT_SHORTCUTS.map((shortcut) => (
            <View key={shortcut.keys} style={styles.shortcutRow}>
              <Text variant="labelLarge" style={styles.shortcutKeys}>
                {shortcut.keys}
              </Text>
              <Text variant="bodyMedium" style={styles.shortcutAction}>
                {shortcut.action}
              </Text>
            </View>
          ))}
          <Text variant="bodySmall" style={styles.dialogLine}>
            Keys do nothing while a text field has the focus.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()}>Close</Button>
        </Dialog.Actions>
      </>
    ),
    { key: 'Keyboard shortcuts' },
  );
}

interface BarActions {
  readonly toggleFlag: (id: string) => void;
  readonly jumpToUnanswered: () => void;
  readonly saveForLater: () => void;
  readonly previous: () => void;
  readonly next: () => void;
  readonly complete: () => void;
}

const AttemptAppBar = React.memo(function AttemptAppBar({
  title,
  onBack,
  actions,
}: {
  readonly title: string;
  readonly onBack: () => void;
  readonly actions: BarActions;
}) {
  const theme = useAppTheme();
  const questionId = useAttemptSelection((state) => currentQuestion(state)?.id);
  const hasUnanswered = useAttemptSelection(
    (state) => questionId !== undefined && hasUnansweredQuestions(state),
  );
  const hasProgress = useAttemptSelection(hasAnyProgress);
  // The deck changes only with a flag or an override: the search through its questions waits for that.
  const deck = useAttemptSelection((state) => state.deck);
  const isFlagged = useMemo(
    () => questionId !== undefined && isQuestionFlagged(deck, questionId),
    [deck, questionId],
  );
  const flagLabel = isFlagged ? 'Unflag question' : 'Flag for review';
  const toggleFlag = useCallback(() => {
    if (questionId !== undefined) actions.toggleFlag(questionId);
  }, [actions, questionId]);
  return (
    <>
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
        <View style={styles.appBarGap} />
        {questionId !== undefined && (
          <BarAction
            label={flagLabel}
            icon={isFlagged ? 'flag' : 'flag-outline'}
            color={isFlagged ? theme.colors.danger : undefined}
            onPress={toggleFlag}
          />
        )}
        {questionId !== undefined && hasUnanswered && (
          <BarAction
            label="Jump to first unanswered question"
            icon="skip-next"
            onPress={actions.jumpToUnanswered}
          />
        )}
        {hasProgress && (
          <BarAction label="Continue Later" icon="pause" onPress={actions.saveForLater} />
        )}
        {questionId !== undefined && hasHardwareKeys && (
          <BarAction label="Keyboard shortcuts" icon="keyboard-outline" onPress={openShortcuts} />
        )}
      </Appbar.Header>
      <AppBarTitleLine title={`Attempt - ${title}`} />
    </>
  );
});

const openShortcuts = () => void showShortcutsDialog();

/** An app bar action named by its hint; memoised, so that the first answer showing "Continue Later" adds
 * that action without redrawing the others. */
const BarAction = React.memo(function BarAction({
  label,
  icon,
  color,
  onPress,
}: {
  readonly label: string;
  readonly icon: string;
  readonly color?: string;
  readonly onPress: () => void;
}) {
  return (
    <HoverHint title={label}>
      <Appbar.Action icon={icon} color={color} accessibilityLabel={label} onPress={onPress} />
    </HoverHint>
  );
});

/** The time left, the progress and the "Question n of m" line with its chips. */
const AttemptInfo = React.memo(function AttemptInfo({
  index,
  count,
  limit,
  isKnown,
}: {
  readonly index: number;
  readonly count: number;
  readonly limit: number | undefined;
  readonly isKnown: boolean;
}) {
  const theme = useAppTheme();
  return (
    <>
      {limit !== undefined && <TimeLeftBar limit={limit} />}
      {/* A fixed box: on the web the bar's own wrapper would otherwise take the free height. */}
      <View style={styles.progress}>
        <ProgressBar
          accessibilityLabel="Questions seen"
          progress={(index + 1) / count}
          {...progressValueProps((index + 1) / count, `Question ${index + 1} of ${count}`)}
          style={styles.progress}
        />
      </View>
      <View style={styles.infoRow}>
        <Text variant="titleSmall">{`Question ${index + 1} of ${count}`}</Text>
        <View style={styles.chips}>
          {limit !== undefined && <TimeLeftChip />}
          {isKnown && (
            <View style={[styles.knownChip, { backgroundColor: theme.colors.secondaryContainer }]}>
              <Icon source="check-circle" size={16} color={theme.colors.onSecondaryContainer} />
              <Text style={{ color: theme.colors.onSecondaryContainer }}>Known</Text>
            </View>
          )}
        </View>
      </View>
    </>
  );
});

// The countdown's two views select the seconds themselves: a tick redraws them, nothing else.
function TimeLeftBar({ limit }: { readonly limit: number }) {
  const theme = useAppTheme();
  const remainingSeconds = useAttemptSelection((state) => state.remainingSeconds);
  return (
    <TimeBar
      fraction={timeLeftFraction(remainingSeconds, limit)}
      color={theme.colors[countdownColor(remainingSeconds)]}
    />
  );
}

function TimeLeftChip() {
  const theme = useAppTheme();
  const remainingSeconds = useAttemptSelection((state) => state.remainingSeconds);
  const color = theme.colors[countdownColor(remainingSeconds)];
  return (
    <View
      style={[styles.timeChip, { backgroundColor: `${color}33` }]}
      accessibilityLabel={`Time left ${formatSecondsLeft(remainingSeconds)}`}
    >
      <Text style={[styles.bold, { color }]}>{formatSecondsLeft(remainingSeconds)}</Text>
    </View>
  );
}

const AttemptBottomBar = React.memo(function AttemptBottomBar({
  fontScale,
  bottomInset,
  actions,
}: {
  readonly fontScale: number;
  readonly bottomInset: number;
  readonly actions: BarActions;
}) {
  const theme = useAppTheme();
  const canGoBack = useAttemptSelection((state) => state.currentIndex >= 1);
  // `rightButton` builds a new value on every call: equal contents show the same buttons.
  const right = useAttemptSelection(rightButton, isSameRightButton);
  const buttonStyle = fontScale >= 1.5 ? undefined : styles.half;
  return (
    <View
      style={[
        styles.bottomBar,
        // With large text the two labels no longer fit side by side: one above the other.
        fontScale >= 1.5 && styles.stackedBottomBar,
        { backgroundColor: theme.colors.surface, paddingBottom: 12 + bottomInset },
      ]}
    >
      <Button
        mode="outlined"
        icon="arrow-left"
        style={buttonStyle}
        disabled={!canGoBack}
        onPress={actions.previous}
      >
        Previous
      </Button>
      {right.kind === 'next' ? (
        <Button mode="contained" icon="arrow-right" style={buttonStyle} onPress={actions.next}>
          Next
        </Button>
      ) : (
        <Button
          mode="contained"
          style={buttonStyle}
          disabled={!right.isEnabled}
          icon={({ size, color: iconColor }) => (
            <Icon
              source={right.isAllAnswered ? 'check-circle' : 'alert'}
              size={size}
              color={right.isAllAnswered ? theme.colors.success : iconColor}
            />
          )}
          onPress={actions.complete}
        >
          Complete
        </Button>
      )}
    </View>
  );
});

function isSameRightButton(a: RightButton, b: RightButton): boolean {
  if (a.kind === 'next' || b.kind === 'next') return a.kind === b.kind;
  return a.isEnabled === b.isEnabled && a.isAllAnswered === b.isAllAnswered;
}

interface AttemptPageProps {
  readonly question: Question;
  readonly order: readonly number[];
  readonly isCurrent: boolean;
  /** Several correct answers with feedback on: answered by "Check answer". */
  readonly hasCheckButton: boolean;
  readonly onChoose: (question: Question, answerIndex: number) => void;
  readonly onCheck: (question: Question) => void;
  readonly onOverride: (id: string, needsPractice: boolean) => void;
}

/** One question's page. Its options and override card select their own state: a tap redraws the options
 * whose look it changed, not the page around them. */
const AttemptPage = React.memo(function AttemptPage({
  question,
  order,
  isCurrent,
  hasCheckButton,
  onChoose,
  onCheck,
  onOverride,
}: AttemptPageProps) {
  const onEnter = useMemo(
    () => (hasCheckButton ? () => onCheck(question) : undefined),
    [hasCheckButton, onCheck, question],
  );
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <PageQuestionCard question={question} />
      {order.map((answerIndex) => (
        <PageAnswer
          key={answerIndex}
          question={question}
          answerIndex={answerIndex}
          isFocusable={isCurrent}
          onChoose={onChoose}
          onEnter={onEnter}
        />
      ))}
      {hasCheckButton && <CheckAnswerButton question={question} onCheck={onCheck} />}
      <OverrideCard id={question.id} onOverride={onOverride} />
    </ScrollView>
  );
}, isSamePage);

const PageQuestionCard = React.memo(QuestionCard);

const PageAnswer = React.memo(function PageAnswer({
  question,
  answerIndex,
  isFocusable,
  onChoose,
  onEnter,
}: {
  readonly question: Question;
  readonly answerIndex: number;
  readonly isFocusable: boolean;
  readonly onChoose: (question: Question, answerIndex: number) => void;
  readonly onEnter?: () => void;
}) {
  const isSelected = useAttemptSelection((state) =>
    isInSelection(state.answers.get(question.id), answerIndex),
  );
  const hasFeedback = useAttemptSelection((state) => showsFeedback(state, question.id));
  const isFixed = useAttemptSelection((state) => isAnswerFixed(state, question.id));
  const onPress = useCallback(
    () => onChoose(question, answerIndex),
    [onChoose, question, answerIndex],
  );
  return (
    <AnswerOption
      text={question.answers[answerIndex]}
      isSelected={isSelected}
      hasSeveralAnswers={question.hasMultipleCorrectAnswers}
      isFocusable={isFocusable}
      isFixed={isFixed}
      isCorrect={hasFeedback && isSelected ? question.isCorrectAnswer(answerIndex) : undefined}
      onPress={onPress}
      onEnter={onEnter}
    />
  );
});

/** Shows the feedback of the ticked options and fixes them; gone once it has. */
const CheckAnswerButton = React.memo(function CheckAnswerButton({
  question,
  onCheck,
}: {
  readonly question: Question;
  readonly onCheck: (question: Question) => void;
}) {
  const isFixed = useAttemptSelection((state) => isAnswerFixed(state, question.id));
  const canCheck = useAttemptSelection((state) => canCheckAnswer(state, question));
  if (isFixed) return null;
  return (
    <Button
      mode="contained-tonal"
      icon="check"
      style={styles.checkButton}
      disabled={!canCheck}
      onPress={() => onCheck(question)}
    >
      Check answer
    </Button>
  );
});

/** The last override pressed on a page shows as the filled button and the line under both. */
const OverrideCard = React.memo(function OverrideCard({
  id,
  onOverride,
}: {
  readonly id: string;
  readonly onOverride: (id: string, needsPractice: boolean) => void;
}) {
  const manualOverride = useAttemptSelection((state) => state.manualOverrides.get(id));
  return (
    <Card style={styles.overrideCard}>
      <Card.Title title="Manual Override" />
      <Card.Content style={styles.overrideRow}>
        <Button
          mode={manualOverride === false ? 'contained-tonal' : 'outlined'}
          icon="check-circle"
          compact
          style={styles.overrideButton}
          onPress={() => onOverride(id, false)}
        >
          Mark as Known
        </Button>
        <Button
          mode={manualOverride === true ? 'contained-tonal' : 'outlined'}
          icon="school"
          compact
          style={styles.overrideButton}
          onPress={() => onOverride(id, true)}
        >
          Needs Practice
        </Button>
      </Card.Content>
      {manualOverride !== undefined && (
        <Card.Content>
          <Text variant="bodySmall" style={styles.overrideState}>
            {manualOverride ? 'Marked as Needs Practice' : 'Marked as Known'}
          </Text>
        </Card.Content>
      )}
    </Card>
  );
});

// An order read without a stored one is rebuilt on every read: equal contents are the same order.
function isSamePage(a: AttemptPageProps, b: AttemptPageProps): boolean {
  return (
    a.question === b.question &&
    a.isCurrent === b.isCurrent &&
    a.hasCheckButton === b.hasCheckButton &&
    a.onChoose === b.onChoose &&
    a.onCheck === b.onCheck &&
    a.onOverride === b.onOverride &&
    a.order.length === b.order.length &&
    a.order.every((value, i) => value === b.order[i])
  );
}

const styles = StyleSheet.create({
  appBarGap: { flex: 1 },
  screen: { flex: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
  progress: { height: 4 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timeChip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  knownChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  bold: { fontWeight: 'bold' },
  page: { padding: 16, paddingBottom: 24 },
  checkButton: { marginTop: 6, alignSelf: 'flex-start' },
  overrideCard: { marginTop: 12 },
  // Side by side while both fit, one under the other with large text or a narrow window.
  overrideRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  overrideButton: { flexGrow: 1, flexBasis: 'auto' },
  overrideState: { marginTop: 8 },
  half: { flex: 1 },
  bottomBar: {
    flexDirection: 'row',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  dialogLine: { marginTop: 8 },
  stackedBottomBar: { flexDirection: 'column-reverse' },
  shortcutRow: { flexDirection: 'row', gap: 12, paddingVertical: 4 },
  shortcutKeys: { minWidth: 64, fontWeight: 'bold' },
  shortcutAction: { flex: 1 },
});
