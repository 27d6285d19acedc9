import React, { useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Card, Icon, Text, TextInput } from 'react-native-paper';

import { HelperLine, useFieldFontStyle } from './field-text';
import { showChoiceDialog } from '../navigation/dialogs';
import { useBackInterceptor, useScreen } from '../navigation/screen-context';
import { useAppTheme } from '../theme';
import { BannerColors } from './top-snackbar';
import { QuestionEditor } from './question-editor';

/** The title and description texts, held outside React state so typing redraws only these fields. */
export interface DeckTexts {
  title: string;
  description: string;
}

export function DeckTextFields({
  texts,
  emptyTitleError,
}: {
  texts: DeckTexts;
  /** After a refused save: shown under the title, and the field marked, while the title is blank. */
  emptyTitleError?: string;
}): React.JSX.Element {
  const [title, setTitle] = useState(texts.title);
  const [description, setDescription] = useState(texts.description);
  const fieldFont = useFieldFontStyle();
  const errorId = `deck-title-error-${useId().replace(/:/g, '')}`;
  const error = emptyTitleError !== undefined && title.trim() === '' ? emptyTitleError : undefined;
  return (
    <>
      <TextInput
        mode="outlined"
        label="Deck Title"
        accessibilityLabel="Deck Title"
        aria-invalid={error !== undefined}
        aria-describedby={error !== undefined ? errorId : undefined}
        error={error !== undefined}
        value={title}
        style={[error === undefined ? deckFormStyles.field : undefined, fieldFont]}
        onChangeText={(text) => {
          texts.title = text;
          setTitle(text);
        }}
      />
      {error !== undefined ? (
        <HelperLine type="error" id={errorId} style={deckFormStyles.field}>
          {error}
        </HelperLine>
      ) : null}
      <TextInput
        mode="outlined"
        label="Description (optional)"
        accessibilityLabel="Description (optional)"
        value={description}
        multiline
        numberOfLines={3}
        style={[deckFormStyles.field, fieldFont]}
        onChangeText={(text) => {
          texts.description = text;
          setDescription(text);
        }}
      />
    </>
  );
}

export function NoQuestionsCard({ hint }: { hint: string }): React.JSX.Element {
  const theme = useAppTheme();
  const faded = theme.colors.onSurfaceVariant;
  return (
    <Card style={deckFormStyles.emptyCard}>
      <Card.Content style={deckFormStyles.emptyContent}>
        <Icon source="help-circle-outline" size={48} color={faded} />
        <Text variant="titleMedium">No questions yet</Text>
        <Text variant="bodyMedium" style={{ color: faded }}>
          {hint}
        </Text>
      </Card.Content>
    </Card>
  );
}

/** Releases every form the screen still holds when it goes away. */
export function useDisposeOnClose(forms: React.RefObject<QuestionEditor[]>): void {
  useEffect(
    () => () => {
      for (const form of forms.current) form.dispose();
    },
    [forms],
  );
}

export interface QuestionForms {
  /** The forms in card order; replaced, never mutated, so a list sees each change. */
  forms: React.RefObject<QuestionEditor[]>;
  /** Counts redraws, for lists that need to know the forms changed. */
  version: number;
  redraw: () => void;
  /** Appends an empty form and returns its index. */
  addQuestion: () => number;
  removeQuestion: (index: number) => void;
}

/**
 * The question forms of the create and edit screens. The forms live in a ref so that typing into one card
 * redraws only that card; adding and removing redraw the screen.
 */
export function useQuestionForms(initial: () => QuestionEditor[]): QuestionForms {
  const [first] = useState(initial);
  const forms = useRef<QuestionEditor[]>(first);
  const [version, redraw] = useReducer((tick: number) => tick + 1, 0);
  useDisposeOnClose(forms);

  const addQuestion = useCallback(() => {
    forms.current = [...forms.current, QuestionEditor.empty()];
    redraw();
    return forms.current.length - 1;
  }, []);

  const removeQuestion = useCallback((index: number) => {
    const removed = forms.current[index];
    if (!removed) return;
    forms.current = forms.current.filter((_, position) => position !== index);
    removed.dispose();
    redraw();
  }, []);

  return { forms, version, redraw, addQuestion, removeQuestion };
}

/**
 * Back (arrow, Android back, browser back) with unsaved changes asks first: "Keep editing" stays,
 * "Discard" closes without saving. A second back while the question is open does not ask twice.
 */
export function useDiscardChangesGuard(hasChanges: () => boolean): void {
  const screen = useScreen();
  const isAsking = useRef(false);
  useBackInterceptor(() => {
    if (isAsking.current) return true;
    if (!hasChanges()) return false;
    isAsking.current = true;
    void showChoiceDialog<boolean>({
      title: 'Discard changes?',
      text: 'Your changes to this deck have not been saved.',
      buttons: [
        { label: 'Keep editing', value: false, isSafe: true },
        { label: 'Discard', value: true, emphasised: true, color: BannerColors.red },
      ],
    }).then((discard) => {
      isAsking.current = false;
      if (discard === true && screen.isShown()) screen.close();
    });
    return true;
  });
}

export const deckFormStyles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 12 },
  questionsHeading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 8,
  },
  headingText: { fontWeight: 'bold' },
  emptyCard: { marginVertical: 8 },
  emptyContent: { alignItems: 'center', gap: 8, paddingVertical: 24 },
});
