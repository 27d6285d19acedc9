/*
 * Draws the form for a new deck and closes with the stored deck once a save goes through. What is
 * typed lives in mutable objects, `texts` and the forms held in a ref, so saving and the check
 * before leaving read the current content directly, while `redraw` makes the screen show a change
 * to the cards. A refused save leaves all of it in place and turns on the problem marks.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useScreen } from '../navigation/screen-context';
import {
  DeckTextFields,
  NoQuestionsCard,
  deckFormStyles as styles,
  useDiscardChangesGuard,
  useQuestionForms,
  type DeckTexts,
} from '../widgets/deck-form';
import { useNewCardFocus } from '../widgets/editor/use-new-card-focus';
import { QuestionEditor } from '../widgets/question-editor';
import { QuestionEditorCard } from '../widgets/question-editor-card';
import { ScreenFrame } from '../widgets/screen-frame';
import {
  DECK_FORM_MESSAGES,
  deckFormSnapshot,
  newDeckFromForm,
  saveDeckForm,
} from './deck-form-logic';

export function DeckCreateScreen(): React.JSX.Element {
  const screen = useScreen<'/deck-create'>();
  // One object for the whole life of the screen; it is changed in place, so a redraw must not
  // replace it with a new one.
  const texts = useRef<DeckTexts>({ title: '', description: '' }).current;
  const { forms, redraw, addQuestion, removeQuestion } = useQuestionForms(() => [
    QuestionEditor.empty(),
  ]);
  // Taken once, before any typing. The guard compares by value, so text typed and then deleted
  // again counts as no change.
  const [opened] = useState(() => deckFormSnapshot(texts, forms.current));
  useDiscardChangesGuard(() => deckFormSnapshot(texts, forms.current) !== opened);
  // Set by a refused save: from then on each field shows what keeps it from saving.
  const [showProblems, setShowProblems] = useState(false);

  const scrollRef = useRef<ScrollView>(null);
  // Where each card starts in the scrolled content, so a new card can be brought into view.
  const cardTops = useRef<number[]>([]);
  const scrollToCard = (index: number) => {
    // Undefined while the card has not been measured yet; `onCardLayout` then scrolls to it when
    // the measurement arrives.
    const top = cardTops.current[index];
    if (top !== undefined) scrollRef.current?.scrollTo({ y: top, animated: true });
  };
  const [focusedIndex, setFocusedIndex] = useNewCardFocus(scrollToCard);
  const onCardLayout = (index: number, top: number) => {
    cardTops.current[index] = top;
    // A new card is measured after it asked for the focus.
    if (index === focusedIndex) scrollToCard(index);
  };

  const save = () => {
    // Gives back the deck only if it was saved, so its presence decides between closing with it as
    // the route's result and staying open.
    const deck = saveDeckForm(
      texts,
      forms.current,
      (content) => newDeckFromForm(content, Date.now()),
      'Deck created successfully',
    );
    if (deck) screen.close(deck);
    else setShowProblems(true);
  };

  return (
    <ScreenFrame
      title="Create New Deck"
      actions={<Appbar.Action icon="content-save" accessibilityLabel="Save Deck" onPress={save} />}
    >
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <DeckTextFields
          texts={texts}
          emptyTitleError={showProblems ? DECK_FORM_MESSAGES.emptyTitle : undefined}
        />
        <View style={styles.questionsHeading}>
          <Text variant="titleLarge" style={styles.headingText} role="heading" aria-level={2}>
            Questions
          </Text>
          <Button mode="contained" icon="plus" onPress={() => setFocusedIndex(addQuestion())}>
            Add Question
          </Button>
        </View>
        {forms.current.length === 0 ? (
          <NoQuestionsCard hint={'Select "Add Question" to get started'} />
        ) : (
          forms.current.map((form, index) => (
            <View
              key={`question_${index}`}
              onLayout={(event) => onCardLayout(index, event.nativeEvent.layout.y)}
            >
              <QuestionEditorCard
                form={form}
                questionNumber={index + 1}
                onRemove={() => removeQuestion(index)}
                onChanged={redraw}
                requestFocus={index === focusedIndex}
                showProblem={showProblems}
                headingLevel={3}
              />
            </View>
          ))
        )}
      </ScrollView>
    </ScreenFrame>
  );
}
