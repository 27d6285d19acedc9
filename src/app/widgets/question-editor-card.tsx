/*
 * Draws the editing card of one question and writes the user's edits straight into the mutable
 * form it was given. The form is not React state, so each edit is followed by a local redraw that
 * reads the form again. Typing stops there, while changes to marks and to the number of answers go
 * through one helper that also tells the parent. A problem reported by the form is shown at its
 * field when asked for; a missing correct mark is shown regardless.
 */
import React, { useEffect, useId, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Checkbox, IconButton, Text, TextInput } from 'react-native-paper';

import { HelperLine, useFieldFontStyle } from './field-text';
import { useAppTheme } from '../theme';
import { ONLY_CORRECT_ANSWER_TEXT } from './question-editor';
import type { QuestionEditor } from './question-editor';

export interface QuestionEditorCardProps {
  form: QuestionEditor;
  /** 1-based, shown in the header. */
  questionNumber: number;
  onRemove: () => void;
  /** The "Unflag" button is shown only when given. */
  onUnflag?: () => void;
  /** Runs after the card changed the answer list or the correct-answer set. */
  onChanged: () => void;
  /** While on, the prompt field takes the input focus after each draw. */
  requestFocus?: boolean;
  /** After a refused save: what keeps the form from saving is shown at its field, and the field marked. */
  showProblem?: boolean;
  /** The level of the card's "Question n" heading: 3 under a screen's "Questions" section heading. */
  headingLevel?: 2 | 3;
}

/**
 * The form words its problems in lower case; this raises the first letter for a line of its own:
 * "answer 3 is empty" becomes "Answer 3 is empty".
 */
function sentence(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function QuestionEditorCard({
  form,
  questionNumber,
  onRemove,
  onUnflag,
  onChanged,
  requestFocus = false,
  showProblem = false,
  headingLevel = 2,
}: QuestionEditorCardProps): React.JSX.Element {
  const theme = useAppTheme();
  const fieldFont = useFieldFontStyle();
  // Typing writes straight into the form; this only redraws the card itself.
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const promptRef = useRef<NativeTextInput>(null);
  // Shown after an unmark of the only correct answer was refused, until the marks change.
  const [isUnmarkRefused, setUnmarkRefused] = useState(false);

  // Has no dependency list, so it runs after every render of the card, redraws from typing
  // included. The cleanup cancels a frame still pending when the card renders again or unmounts,
  // so at most one focus request is waiting.
  useEffect(() => {
    if (!requestFocus) return undefined;
    const frame = requestAnimationFrame(() => promptRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  });

  // The form is changed first, so the redraw and the parent's `onChanged` both see the new state.
  // `onChanged` runs even when `setCorrect` refused and nothing changed; the refusal flag is then
  // set, and the next accepted toggle clears it.
  const change = (mutate: () => void) => {
    mutate();
    redraw();
    onChanged();
  };

  // The remove button is drawn only above two answers, so three can go down to two, but the card
  // cannot take a form below the two that `issue` asks for.
  const answerCount = form.answers.length;
  const name = `Question ${questionNumber}`;
  // `useId` may put colons in its value; without them `:r1:` gives `question-card-r1`. The prefix
  // differs per card, so the described-by links of several cards do not cross.
  const ids = `question-card-${useId().replace(/:/g, '')}`;
  const explanationHelpId = `${ids}-explanation-help`;
  // `issue` is a getter that checks the form anew at each access, so it is read once and the
  // fields compare against one result. It reports the first problem only: with a blank prompt and
  // a blank answer 2, just the prompt is marked.
  const issue = showProblem ? form.issue : undefined;
  const problemId = `${ids}-problem`;
  const markErrorId = `${ids}-mark-error`;
  // Does not wait for `showProblem`: a form filled from a question without a usable mark shows the
  // error at once. The count check leaves out a form with no answers, where there is nothing to
  // mark.
  const hasNoMark = form.correctAnswers.size === 0 && answerCount > 0;
  // The missing mark comes before the form's own list problem: one answer without a mark reads
  // "Mark the correct answer", and once it is marked a refused save shows "It needs at least two
  // answers".
  const listProblem = hasNoMark
    ? 'Mark the correct answer'
    : issue?.at === 'answers'
      ? sentence(issue.text)
      : undefined;
  /** The props that mark a field as the one the problem is at, and tie the problem's text to it. */
  const problemAt = (at: 'prompt' | number) =>
    issue?.at === at ? { 'aria-invalid': true, 'aria-describedby': problemId } : {};
  // `issue.at` matches one field at most, so a single `problemId` serves the prompt and the
  // answers without appearing twice. `problemAt` must point to the same id.
  const problemLine = (at: 'prompt' | number) =>
    issue?.at === at ? (
      <HelperLine type="error" id={problemId}>
        {sentence(issue.text)}
      </HelperLine>
    ) : null;

  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.header}>
          <Text
            variant="titleMedium"
            style={styles.headerTitle}
            role="heading"
            aria-level={headingLevel}
          >
            {name}
          </Text>
          {onUnflag ? (
            <IconButton
              icon="flag"
              iconColor={theme.colors.warning}
              accessibilityLabel={`Unflag Question ${questionNumber}`}
              onPress={onUnflag}
            />
          ) : null}
          <IconButton
            icon="delete"
            iconColor={theme.colors.danger}
            accessibilityLabel={`Delete Question ${questionNumber}`}
            onPress={onRemove}
          />
        </View>
        <TextInput
          ref={promptRef}
          mode="outlined"
          label="Question"
          accessibilityLabel={name}
          {...problemAt('prompt')}
          error={issue?.at === 'prompt'}
          value={form.prompt}
          multiline
          numberOfLines={2}
          style={[styles.field, fieldFont]}
          onChangeText={(text) => {
            // The field shows `form.prompt`, so the text is stored before the redraw. `onChanged`
            // is not called, as typing alters neither the marks nor the number of answers.
            form.prompt = text;
            redraw();
          }}
        />
        {problemLine('prompt')}
        <TextInput
          mode="outlined"
          label="Explanation (optional)"
          accessibilityLabel={`${name}, explanation (optional)`}
          aria-describedby={explanationHelpId}
          value={form.explanation}
          multiline
          numberOfLines={3}
          style={[styles.field, fieldFont]}
          onChangeText={(text) => {
            form.explanation = text;
            redraw();
          }}
        />
        <HelperLine type="info" id={explanationHelpId}>
          Shown when viewing question details after an attempt
        </HelperLine>
        <Text variant="titleSmall" style={styles.answersHeading}>
          Answers
        </Text>
        {form.answers.map((answer, index) => {
          // Marks are positions, and the position is also the React key. Both hold because answers
          // are added and removed only at the end; taking one from the middle would shift the
          // marks onto other answers.
          const isCorrect = form.correctAnswers.has(index);
          const answerName = `${name}, answer ${index + 1}`;
          return (
            <React.Fragment key={index}>
              <View style={styles.answerRow}>
                <Checkbox.Android
                  status={isCorrect ? 'checked' : 'unchecked'}
                  accessibilityLabel={`${answerName} is correct`}
                  aria-checked={isCorrect}
                  aria-invalid={listProblem !== undefined}
                  aria-describedby={listProblem !== undefined ? markErrorId : undefined}
                  onPress={() =>
                    change(() => setUnmarkRefused(!form.setCorrect(index, !isCorrect)))
                  }
                />
                <TextInput
                  mode="outlined"
                  label={`Answer ${index + 1}`}
                  accessibilityLabel={answerName}
                  {...problemAt(index)}
                  error={issue?.at === index}
                  value={answer}
                  style={[styles.answerField, fieldFont]}
                  right={
                    isCorrect ? (
                      // Only a mark: the check box says the same to assistive technology and takes the presses.
                      <TextInput.Icon
                        icon="check-circle"
                        color={theme.colors.success}
                        forceTextInputFocus={false}
                        focusable={false}
                        tabIndex={-1}
                        aria-hidden
                        importantForAccessibility="no-hide-descendants"
                        pointerEvents="none"
                      />
                    ) : undefined
                  }
                  onChangeText={(text) => {
                    form.setAnswer(index, text);
                    redraw();
                  }}
                />
              </View>
              {problemLine(index)}
            </React.Fragment>
          );
        })}
        {listProblem !== undefined ? (
          <HelperLine type="error" id={markErrorId}>
            {listProblem}
          </HelperLine>
        ) : null}
        {isUnmarkRefused ? (
          <HelperLine type="info" accessibilityLiveRegion="polite">
            {ONLY_CORRECT_ANSWER_TEXT}
          </HelperLine>
        ) : null}
        <View style={styles.buttons}>
          {/* Every card has these buttons: each name starts with its text and says its question. */}
          <Button
            icon="plus"
            mode="text"
            accessibilityLabel={`Add Answer to Question ${questionNumber}`}
            onPress={() => change(() => form.addAnswer())}
          >
            Add Answer
          </Button>
          {answerCount > 2 ? (
            <Button
              icon="minus"
              mode="text"
              accessibilityLabel={`Remove Answer from Question ${questionNumber}`}
              onPress={() => change(() => form.removeLastAnswer())}
            >
              Remove Answer
            </Button>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 8 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerTitle: { flex: 1, fontWeight: 'bold' },
  field: { marginTop: 8 },
  answersHeading: { marginTop: 8, marginBottom: 4 },
  answerRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 4 },
  answerField: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
});
