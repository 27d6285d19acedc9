import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Icon, Text, TextInput } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { useScreen } from '../navigation/screen-context';
import { DeckStorage } from '../services/deck-storage';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../utils/top-snackbar';
import { QuestionEditor } from '../widgets/question-editor';
import { QuestionEditorCard } from '../widgets/question-editor-card';
import {
  newDeckFromForm,
  showValidationMessage,
  validateDeckForm,
} from './deck-create-screen-logic';

/** The title and description texts, held outside React state so typing redraws only these fields. */
export interface DeckTexts {
  title: string;
  description: string;
}

export function DeckTextFields({ texts }: { texts: DeckTexts }): React.JSX.Element {
  const [title, setTitle] = useState(texts.title);
  const [description, setDescription] = useState(texts.description);
  return (
    <>
      <TextInput
        mode="outlined"
        label="Deck Title"
        accessibilityLabel="Deck Title"
        value={title}
        style={styles.field}
        onChangeText={(text) => {
          texts.title = text;
          setTitle(text);
        }}
      />
      <TextInput
        mode="outlined"
        label="Description (optional)"
        accessibilityLabel="Description (optional)"
        value={description}
        multiline
        numberOfLines={3}
        style={styles.field}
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
    <Card style={styles.emptyCard}>
      <Card.Content style={styles.emptyContent}>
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

export function DeckCreateScreen(): React.JSX.Element {
  const screen = useScreen();
  const theme = useAppTheme();
  const texts = useRef<DeckTexts>({ title: '', description: '' }).current;
  const forms = useRef<QuestionEditor[]>([QuestionEditor.empty()]);
  const [, redraw] = useReducer((tick: number) => tick + 1, 0);
  useDisposeOnClose(forms);

  const addQuestion = () => {
    forms.current = [...forms.current, QuestionEditor.empty()];
    redraw();
  };

  const removeQuestion = useCallback((index: number) => {
    const removed = forms.current[index];
    if (!removed) return;
    forms.current = forms.current.filter((_, position) => position !== index);
    removed.dispose();
    redraw();
  }, []);

  const save = () => {
    const outcome = validateDeckForm(texts.title, texts.description, forms.current);
    if ('error' in outcome) {
      showValidationMessage(outcome.error);
      return;
    }
    const deck: Deck = newDeckFromForm(outcome, Date.now());
    DeckStorage.instance.saveDeckSync(deck);
    showTopSnackBar('Deck created successfully', {
      backgroundColor: BannerColors.green,
      duration: 1000,
    });
    screen.close(deck);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header>
        <Appbar.BackAction accessibilityLabel="Back" onPress={() => screen.goBack()} />
        <Appbar.Content title="Create New Deck" />
        <Appbar.Action icon="content-save" accessibilityLabel="Save Deck" onPress={save} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DeckTextFields texts={texts} />
        <View style={styles.questionsHeading}>
          <Text variant="titleLarge" style={styles.headingText}>
            Questions
          </Text>
          <Button mode="contained" icon="plus" onPress={addQuestion}>
            Add Question
          </Button>
        </View>
        {forms.current.length === 0 ? (
          <NoQuestionsCard hint={'Tap "Add Question" to get started'} />
        ) : (
          forms.current.map((form, index) => (
            <QuestionEditorCard
              key={`question_${index}`}
              form={form}
              questionNumber={index + 1}
              onRemove={() => removeQuestion(index)}
              onChanged={redraw}
            />
          ))
        )}
      </ScrollView>
    </View>
  );
}

export const deckFormStyles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 12 },
  questionsHeading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginVertical: 8,
  },
  headingText: { fontWeight: 'bold' },
  emptyCard: { marginVertical: 8 },
  emptyContent: { alignItems: 'center', gap: 8, paddingVertical: 24 },
});

const styles = deckFormStyles;
