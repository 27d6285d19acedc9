import React, { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import {
  Button,
  Card,
  Checkbox,
  HelperText,
  IconButton,
  Text,
  TextInput,
} from 'react-native-paper';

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
}

export function QuestionEditorCard({
  form,
  questionNumber,
  onRemove,
  onUnflag,
  onChanged,
  requestFocus = false,
}: QuestionEditorCardProps): React.JSX.Element {
  const theme = useAppTheme();
  // Typing writes straight into the form; this only redraws the card itself.
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  const promptRef = useRef<NativeTextInput>(null);
  // Shown after an unmark of the only correct answer was refused, until the marks change.
  const [isUnmarkRefused, setUnmarkRefused] = useState(false);

  useEffect(() => {
    if (!requestFocus) return undefined;
    const frame = requestAnimationFrame(() => promptRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  });

  const change = (mutate: () => void) => {
    mutate();
    redraw();
    onChanged();
  };

  const answerCount = form.answers.length;

  return (
    <Card style={styles.card} mode="elevated">
      <Card.Content>
        <View style={styles.header}>
          <Text variant="titleMedium" style={styles.headerTitle}>
            Question {questionNumber}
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
          accessibilityLabel="Question"
          value={form.prompt}
          multiline
          numberOfLines={2}
          style={styles.field}
          onChangeText={(text) => {
            form.prompt = text;
            redraw();
          }}
        />
        <TextInput
          mode="outlined"
          label="Explanation (optional)"
          accessibilityLabel="Explanation (optional)"
          value={form.explanation}
          multiline
          numberOfLines={3}
          style={styles.field}
          onChangeText={(text) => {
            form.explanation = text;
            redraw();
          }}
        />
        <HelperText type="info">Shown when viewing question details after an attempt</HelperText>
        <Text variant="titleSmall" style={styles.answersHeading}>
          Answers
        </Text>
        {form.answers.map((answer, index) => {
          const isCorrect = form.correctAnswers.has(index);
          const label = `Answer ${index + 1}`;
          return (
            <View key={index} style={styles.answerRow}>
              <Checkbox.Android
                status={isCorrect ? 'checked' : 'unchecked'}
                accessibilityLabel={`${label} is correct`}
                aria-checked={isCorrect}
                onPress={() => change(() => setUnmarkRefused(!form.setCorrect(index, !isCorrect)))}
              />
              <TextInput
                mode="outlined"
                label={label}
                accessibilityLabel={label}
                value={answer}
                style={styles.answerField}
                right={
                  isCorrect ? (
                    <TextInput.Icon
                      icon="check-circle"
                      color={theme.colors.success}
                      accessibilityLabel={`${label} is a correct answer`}
                      focusable={false}
                    />
                  ) : undefined
                }
                onChangeText={(text) => {
                  form.setAnswer(index, text);
                  redraw();
                }}
              />
            </View>
          );
        })}
        {form.correctAnswers.size === 0 && form.answers.length > 0 ? (
          <HelperText type="error">Mark the correct answer</HelperText>
        ) : null}
        {isUnmarkRefused ? (
          <HelperText type="info" accessibilityLiveRegion="polite">
            {ONLY_CORRECT_ANSWER_TEXT}
          </HelperText>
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
