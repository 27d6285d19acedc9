import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Question } from '../../../practice-engine';
import {
  canCheckAnswer,
  isAnswerFixed,
  isInSelection,
  showsFeedback,
} from '../../screens/attempt-logic';
import type { AttemptState } from '../../screens/attempt-logic';
import { useAttemptPainter, useAttemptSelection } from '../../screens/attempt-store';
import { ANSWER_OPTION_PAINTS_ITSELF, AnswerOption } from '../answer-option';
import type { AnswerOptionPainter, AnswerState } from '../answer-option-look';
import { QuestionCard } from '../question-card';

export interface AttemptPageProps {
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
export const AttemptPage = React.memo(function AttemptPage({
  question,
  order,
  isCurrent,
  hasCheckButton,
  onChoose,
  onCheck,
  onOverride,
}: AttemptPageProps) {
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
        />
      ))}
      {hasCheckButton && <CheckAnswerButton question={question} onCheck={onCheck} />}
      <OverrideCard id={question.id} onOverride={onOverride} />
    </ScrollView>
  );
}, isSamePage);

const PageQuestionCard = React.memo(QuestionCard);

const SELECTED = 1;
const FEEDBACK = 2;
const FIXED = 4;

const PageAnswer = React.memo(function PageAnswer({
  question,
  answerIndex,
  isFocusable,
  onChoose,
}: {
  readonly question: Question;
  readonly answerIndex: number;
  readonly isFocusable: boolean;
  readonly onChoose: (question: Question, answerIndex: number) => void;
}) {
  // One selection for the option's whole state, packed in a number: a tap wakes one subscription per option,
  // not one per flag.
  const selectMarks = (state: AttemptState) =>
    (isInSelection(state.answers.get(question.id), answerIndex) ? SELECTED : 0) |
    (showsFeedback(state, question.id) ? FEEDBACK : 0) |
    (isAnswerFixed(state, question.id) ? FIXED : 0);
  const marks = useAttemptSelection(selectMarks);
  const option = useRef<AnswerOptionPainter>(null);
  useAttemptPainter(
    selectMarks,
    (next) => option.current?.show(answerState(question, answerIndex, next)),
    ANSWER_OPTION_PAINTS_ITSELF,
  );
  const onPress = useCallback(
    () => onChoose(question, answerIndex),
    [onChoose, question, answerIndex],
  );
  return (
    <AnswerOption
      ref={option}
      text={question.answers[answerIndex]}
      hasSeveralAnswers={question.hasMultipleCorrectAnswers}
      isFocusable={isFocusable}
      {...answerState(question, answerIndex, marks)}
      onPress={onPress}
    />
  );
});

function answerState(question: Question, answerIndex: number, marks: number): AnswerState {
  const isSelected = (marks & SELECTED) !== 0;
  return {
    isSelected,
    isFixed: (marks & FIXED) !== 0,
    isCorrect:
      (marks & FEEDBACK) !== 0 && isSelected ? question.isCorrectAnswer(answerIndex) : undefined,
  };
}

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
  page: { padding: 16, paddingBottom: 24 },
  checkButton: { marginTop: 6, alignSelf: 'flex-start' },
  overrideCard: { marginTop: 12 },
  // Side by side while both fit, one under the other with large text or a narrow window.
  overrideRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  overrideButton: { flexGrow: 1, flexBasis: 'auto' },
  overrideState: { marginTop: 8 },
});
