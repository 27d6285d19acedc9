/*
 * Draws the outcome of an attempt and lets the user act on its questions. The result and the
 * attempt are held fixed from the first render, while the deck is live state that marking and
 * flagging replace and save at once. Cards take their wording from the fixed answers but look up
 * flags and history in the live deck by question id. The buttons at the end leave the screen and
 * hand that live deck on, so changes made here travel with it.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Icon, Text } from 'react-native-paper';

import { DeckService } from '../../practice-engine';
import type { AnswerResult, Deck } from '../../practice-engine';
import {
  popUntil,
  pushReplacementNamed,
  showDialog,
  useRouteArgument,
  useScreen,
} from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import { useFontScale } from '../text-scale';
import { useAppTheme } from '../theme';
import { StatItem } from '../widgets/stat-item';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { useStateRef } from '../lib/use-state-ref';
import { QuestionDetail } from '../widgets/attempt/question-detail-dialog';
import { CircularProgress } from '../widgets/circular-progress';
import { StatusChip } from '../widgets/status-chip';
import { wrappingLabel } from '../widgets/app-bar-title';
import { ScreenFrame } from '../widgets/screen-frame';
import { formatMinutesSeconds } from '../lib/format-duration';
import {
  correctAnswerLine,
  questionHistoryLine,
  resultOrSample,
  repeatArgument,
  statusLine,
  MARKED_STATUS,
  yourAnswerLine,
} from './attempt-result-logic';

export function AttemptResultScreen(): React.JSX.Element {
  const argument = useRouteArgument('/attempt-result');
  const screen = useScreen<'/attempt-result'>();
  const theme = useAppTheme();
  const fontScale = useFontScale();
  // Goes from false to true and is not set back while the screen is mounted, so the figure cannot
  // jump in and out of the ring.
  const [isFigureTooWide, setFigureTooWide] = useState(false);
  const storage = useRef(DeckStorage.instance).current;
  // A ref keeps the value of the first render. Without it, opening the screen with no argument
  // would build a new sample deck and result on each render, and a changed argument could swap the
  // result under a deck already edited here.
  const initial = useRef(resultOrSample(argument)).current;
  const { result, attempt } = initial;
  // Rendering reads `deck`, while the handlers read `deckRef`, so a handler works on the newest
  // deck and not the one from the render that created it. `_toggleFlag` reads the ref straight
  // after `setDeck`, so the ref has to be current by then, before the next render.
  const [deck, deckRef, setDeck] = useStateRef<Deck>(initial.deck);
  // Questions marked on this screen: their cards say so in place of how the attempt moved them.
  const [markedIds, setMarkedIds] = useState<ReadonlySet<string>>(() => new Set());

  // Gives undefined when the deck does not hold the id; callers then treat the question as
  // unflagged or fall back to the copy in the answer.
  const _currentQuestionInDeck = (id: string) => deckRef.current.questions.find((q) => q.id === id);

  const _toggleFlag = (id: string) => {
    const next = DeckService.toggleQuestionFlag(deckRef.current, id);
    setDeck(next);
    storage.saveDeckSync(next);
    // Looks at the deck after the toggle, so the message tells the new state: a question that was
    // unflagged before the press reports "flagged for review".
    if (_currentQuestionInDeck(id)?.isFlagged === true) {
      showTopSnackBar('Question flagged for review', { backgroundColor: BannerColors.orange });
    } else {
      showTopSnackBar('Question unflagged');
    }
  };

  // Unlike a flag, a mark is saved together with a practice entry naming the question and
  // `isKnown: false`. The result itself stays as it was, so the score and the answer lines do not
  // move; the card's status text and the figures taken from the deck do.
  const _markNeedsPractice = (id: string) => {
    const next = DeckService.markQuestionAsNeedsPractice(deckRef.current, id);
    setDeck(next);
    storage.saveDeckSync(next, { practice: [{ kind: 'mark', questionId: id, isKnown: false }] });
    // React compares state by reference, so the set is copied; adding to the old one would not
    // redraw the cards. Marking the same question again leaves the set's content unchanged.
    setMarkedIds((marked) => new Set(marked).add(id));
    showTopSnackBar('Marked as needs practice', { backgroundColor: BannerColors.blue });
  };

  // Reads the deck once, so the copy saved and the copy handed to the overview are the same. The
  // pop comes first so that the replacement acts on the place it leads back to and shows the
  // overview with this deck instead of the one it was opened with.
  const _done = () => {
    const held = deckRef.current;
    storage.saveDeckSync(held);
    popUntil('/deck-overview');
    void pushReplacementNamed('/deck-overview', held);
  };

  // Passes the deck alone. With no resume flag and no attempt to repeat, the attempt screen has
  // its service pick the questions, using the marks made here.
  const _newAttempt = () => screen.replaceWith('/attempt', { deck: deckRef.current });

  // Without an attempt, or with an empty one, this passes the same argument as `_newAttempt`.
  // Otherwise the attempt screen looks the old questions up by id in the deck passed here, so it
  // asks them in their current form.
  const _repeatSameAttempt = () =>
    screen.replaceWith('/attempt', repeatArgument(deckRef.current, attempt));

  // Mixes two points in time: the answer shows the question as it was in the attempt, while the
  // history line counts from the live deck. A question missing from the deck falls back to the
  // answer's own copy, so the dialog still opens.
  const _showQuestionDetail = (answer: AnswerResult) => {
    const current = _currentQuestionInDeck(answer.question.id) ?? answer.question;
    const history = questionHistoryLine(current, deckRef.current.config.requiredConsecutiveCorrect);
    void showDialog<void>((close) => (
      <QuestionDetail answer={answer} history={history} onClose={() => close()} />
    ));
  };

  const questionCount = deck.questions.length;
  // Worked out from the live deck on each render, so marking a question can take the "Deck
  // Completed!" card away again.
  const allKnown = DeckService.isDeckCompleted(deck);
  // Whatever is not correct counts here, including questions left without an answer. The sample
  // result gives 10 - 7 = 3 although its list of incorrect answers is empty, so this number need
  // not match the cards below.
  const incorrect = result.totalQuestions - result.correctCount;

  // Every card has these buttons, with their names in sight; each spoken name says its question, so a list of
  // controls tells them apart.
  const actionRow = (answer: AnswerResult) => {
    // Rows find their state by question id and not by position. A question with a card in both
    // lists therefore changes in both after one press.
    const id = answer.question.id;
    const { prompt } = answer.question;
    // Read from the live deck because the question inside the answer does not change when the flag
    // is toggled.
    const isFlagged = _currentQuestionInDeck(id)?.isFlagged === true;
    const isMarked = markedIds.has(id);
    return (
      <>
        <View style={styles.statusRow}>
          {isMarked ? (
            <Text style={styles.bold} accessibilityLiveRegion="polite">
              {MARKED_STATUS}
            </Text>
          ) : (
            <StatusChip change={answer.statusChange} />
          )}
        </View>
        <View style={styles.actions}>
          <Button
            compact
            icon="eye"
            accessibilityLabel={`View details: ${prompt}`}
            onPress={() => _showQuestionDetail(answer)}
          >
            View details
          </Button>
          <Button
            compact
            icon="replay"
            accessibilityLabel={`Mark as needs practice: ${prompt}`}
            onPress={() => _markNeedsPractice(id)}
            style={styles.wrappingButton}
            labelStyle={wrappingLabel}
          >
            Mark as needs practice
          </Button>
          <Button
            compact
            icon={isFlagged ? 'flag' : 'flag-outline'}
            textColor={isFlagged ? theme.colors.danger : undefined}
            accessibilityLabel={`${isFlagged ? 'Unflag' : 'Flag for review'}: ${prompt}`}
            onPress={() => _toggleFlag(id)}
          >
            {isFlagged ? 'Unflag' : 'Flag for review'}
          </Button>
        </View>
      </>
    );
  };

  // One decimal is kept even for whole numbers, so 70 reads "70.0%" and two right out of three
  // reads "66.7%". The longest figure, "100.0%", decides whether the ring is wide enough.
  const percentText = `${result.percentageCorrect.toFixed(1)}%`;
  // "100.0%" fits inside the ring's stroke at the usual text sizes; larger text goes below the ring, whether the
  // phone says so (its font scale) or the figure turns out wider than the ring's inside once drawn.
  const isFigureInRing = fontScale <= 1.25 && !isFigureTooWide;

  // The ring takes a fraction, so 70 percent is passed as 0.7. The score, time and answer cards
  // come from the fixed result, while the completion card and "Deck Progress" follow the live
  // deck. The card keys are list positions, which works because both answer lists stay the same
  // while the screen is mounted.
  return (
    <ScreenFrame title="Attempt Results">
      <ScrollView contentContainerStyle={styles.body}>
        {allKnown && (
          <Card style={{ backgroundColor: theme.colors.primaryContainer }}>
            <Card.Content style={styles.centered}>
              <Icon source="party-popper" size={64} color={theme.colors.onPrimaryContainer} />
              <Text
                variant="headlineSmall"
                style={[styles.bold, { color: theme.colors.onPrimaryContainer }]}
              >
                Deck Completed!
              </Text>
              <Text style={[styles.centerText, { color: theme.colors.onPrimaryContainer }]}>
                {`Congratulations! You've mastered all ${questionCount} questions in this deck!`}
              </Text>
            </Card.Content>
          </Card>
        )}

        <Card>
          <Card.Content style={styles.centered}>
            <Text variant="titleLarge" style={styles.bold}>
              Results
            </Text>
            <View style={styles.ring}>
              <CircularProgress
                label="Correct answers"
                value={result.percentageCorrect / 100}
                size={RING_SIZE}
                strokeWidth={RING_STROKE}
              />
              {isFigureInRing && (
                <View style={styles.ringLabel}>
                  <Text
                    variant="headlineMedium"
                    style={styles.bold}
                    onLayout={(event) => {
                      // The limit is 140 - 2 * 8 - 8 = 116, so a figure 120 wide moves below the
                      // ring. This text is then no longer drawn and is not measured again, which
                      // ends the cycle after one extra render.
                      if (event.nativeEvent.layout.width > RING_INSIDE) setFigureTooWide(true);
                    }}
                  >
                    {percentText}
                  </Text>
                </View>
              )}
            </View>
            {!isFigureInRing && (
              <Text variant="headlineMedium" style={styles.bold}>
                {percentText}
              </Text>
            )}
            <Text variant="bodyLarge">{`${result.correctCount} of ${result.totalQuestions} correct`}</Text>
            {questionCount > 0 && (
              <>
                <Divider style={styles.divider} />
                <Text variant="titleSmall">Deck Progress</Text>
                <Text style={[styles.bold, allKnown && { color: theme.colors.success }]}>
                  {`${deck.knownCount} of ${questionCount} questions known`}
                </Text>
              </>
            )}
            <View style={styles.statRow}>
              <StatItem
                icon="timer-outline"
                label="Time"
                value={formatMinutesSeconds(result.timeSpent)}
                look="result"
              />
              <StatItem
                icon="check-circle"
                label="Correct"
                value={String(result.correctCount)}
                look="result"
              />
              <StatItem
                icon="close-circle"
                label="Incorrect"
                value={String(incorrect)}
                look="result"
              />
            </View>
          </Card.Content>
        </Card>

        {result.incorrectAnswers.length > 0 && (
          <>
            <Text
              variant="titleMedium"
              style={[styles.bold, styles.heading]}
              role="heading"
              aria-level={2}
            >
              Incorrect Questions
            </Text>
            {result.incorrectAnswers.map((answer, index) => (
              <Card key={`incorrect-${index}`}>
                <Card.Content style={styles.answerCard}>
                  <Text variant="titleMedium" numberOfLines={3}>
                    {answer.question.prompt}
                  </Text>
                  <Text numberOfLines={2} style={[styles.bold, { color: theme.colors.danger }]}>
                    {yourAnswerLine(answer)}
                  </Text>
                  <Text numberOfLines={2} style={[styles.bold, { color: theme.colors.success }]}>
                    {correctAnswerLine(answer.question)}
                  </Text>
                  {actionRow(answer)}
                </Card.Content>
              </Card>
            ))}
          </>
        )}

        <Text
          variant="titleMedium"
          style={[styles.bold, styles.heading]}
          role="heading"
          aria-level={2}
        >
          Question Status Changes
        </Text>
        {result.answerResults.map((answer, index) => (
          <Card key={`status-${index}`}>
            <Card.Content style={styles.answerCard}>
              <Text variant="titleMedium" numberOfLines={3}>
                {answer.question.prompt}
              </Text>
              <Text numberOfLines={2}>{statusLine(answer)}</Text>
              {actionRow(answer)}
            </Card.Content>
          </Card>
        ))}

        <Button mode="contained" icon="repeat" style={styles.button} onPress={_repeatSameAttempt}>
          Repeat Same Attempt
        </Button>
        <Button mode="outlined" icon="refresh" style={styles.button} onPress={_newAttempt}>
          New Attempt
        </Button>
        <Button mode="outlined" icon="check" style={styles.button} onPress={_done}>
          Done
        </Button>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * These constants stand below the component that uses them, which works because they are read when
 * it renders, after the module has loaded. `styles.ring` repeats 140 for its width and height, so
 * a new size has to be set there too or the label is no longer centred on the ring.
 */
const RING_SIZE = 140;
/**
 * Counted twice in the inside width, once for each side of the ring, so a thicker stroke leaves
 * less room for the figure.
 */
const RING_STROKE = 8;
/** The width a figure may take inside the ring, clear of its stroke. */
const RING_INSIDE = RING_SIZE - 2 * RING_STROKE - 8;

/**
 * `ringLabel` is stretched over the ring's box by its four zero offsets and centres the figure
 * there without taking up space in the layout. `actions` wraps, so buttons that do not fit side by
 * side move to a further row, and `columnGap` spaces them sideways without adding height between
 * rows. The body fills narrow windows and stops growing at 720, centred.
 */
const styles = StyleSheet.create({
  // Large text on a narrow window: the label wraps inside the row rather than running past its end.
  wrappingButton: { flexShrink: 1, maxWidth: '100%' },
  body: {
    padding: 16,
    gap: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  centered: { alignItems: 'center', gap: 8 },
  centerText: { textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  ring: { width: 140, height: 140, marginVertical: 8 },
  ringLabel: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  divider: { alignSelf: 'stretch', marginVertical: 8 },
  statRow: {
    flexDirection: 'row',
    alignSelf: 'stretch',
    justifyContent: 'space-evenly',
    marginTop: 12,
  },
  heading: { marginTop: 8 },
  answerCard: { gap: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 4 },
  button: { borderRadius: 8 },
});
