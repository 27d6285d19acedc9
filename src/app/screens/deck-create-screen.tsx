import React, { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useScreen } from '../navigation/screen-context';
import { useAppTheme } from '../theme';
import {
  DeckTextFields,
  NoQuestionsCard,
  deckFormStyles as styles,
  useDiscardChangesGuard,
  useQuestionForms,
  type DeckTexts,
} from '../widgets/deck-form';
import { QuestionEditor } from '../widgets/question-editor';
import { QuestionEditorCard } from '../widgets/question-editor-card';
import { AppBarTitle, growingAppBarStyle } from '../widgets/app-bar-title';
import { deckFormSnapshot, newDeckFromForm, saveDeckForm } from './deck-form-logic';

export function DeckCreateScreen(): React.JSX.Element {
  const screen = useScreen<'/deck-create'>();
  const theme = useAppTheme();
  const texts = useRef<DeckTexts>({ title: '', description: '' }).current;
  const { forms, redraw, addQuestion, removeQuestion } = useQuestionForms(() => [
    QuestionEditor.empty(),
  ]);
  const [opened] = useState(() => deckFormSnapshot(texts, forms.current));
  useDiscardChangesGuard(() => deckFormSnapshot(texts, forms.current) !== opened);

  const save = () => {
    const deck = saveDeckForm(
      texts,
      forms.current,
      (content) => newDeckFromForm(content, Date.now()),
      'Deck created successfully',
    );
    if (deck) screen.close(deck);
  };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={growingAppBarStyle}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={() => screen.goBack()} />
        <AppBarTitle title="Create New Deck" />
        <Appbar.Action icon="content-save" accessibilityLabel="Save Deck" onPress={save} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DeckTextFields texts={texts} />
        <View style={styles.questionsHeading}>
          <Text variant="titleLarge" style={styles.headingText} role="heading" aria-level={2}>
            Questions
          </Text>
          <Button mode="contained" icon="plus" onPress={addQuestion}>
            Add Question
          </Button>
        </View>
        {forms.current.length === 0 ? (
          <NoQuestionsCard hint={'Select "Add Question" to get started'} />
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
