/*
 * Edits the flagged questions of one deck, each in a form of its own, and writes the changes to
 * local storage. The route argument names the deck; its flagged questions become QuestionEditor
 * forms, which hold typed text until save folds them into the deck. Deck and forms are kept both
 * as state, for drawing, and as refs, for handlers and for code that goes on after an await.
 * Saving, unflagging and removing all write through store, so the stored deck and the held one
 * change together. The screen owns the forms and must dispose them whenever they are dropped,
 * replaced or left behind on unmount.
 */
import * as Clipboard from 'expo-clipboard';
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { DeckService } from '../../practice-engine';
import { showChoiceDialog } from '../navigation';
import { useRouteArgument, useScreen } from '../navigation/screen-context';
import { DeckStorage } from '../services/deck-storage';
import { useAppTheme } from '../theme';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { useStateRef } from '../lib/use-state-ref';
import { QuestionEditor, questionsFromForms } from '../widgets/question-editor';
import { useDiscardChangesGuard } from '../widgets/deck-form';
import { QuestionEditorCard } from '../widgets/question-editor-card';
import { ScreenFrame } from '../widgets/screen-frame';
import { questionHistoryLine } from './attempt-result-logic';
import { copiedBanner, questionsToJsonText } from './deck-form-logic';
import {
  hasUnsavedFlaggedEdits,
  removeAllDialogText,
  removedAllBanner,
  saveFlaggedForms,
} from './flagged-questions-screen-logic';

export function FlaggedQuestionsScreen(): React.JSX.Element {
  const argument = useRouteArgument('/flagged-questions');
  const screen = useScreen();
  const theme = useAppTheme();
  const [deck, deckRef, holdDeck] = useStateRef<Deck | undefined>(undefined);
  const [forms, formsRef, replaceForms] = useStateRef<QuestionEditor[]>([]);
  // Typing changes a form without replacing the list of forms, so raising this counter is what
  // redraws the screen.
  const [, setTick] = useState(0);
  // Remembers which deck the forms were built from. Without it, a new argument object for the same
  // deck would rebuild the forms and throw away typed text.
  const loadedDeckId = useRef<string | undefined>(undefined);

  useEffect(() => {
    if (argument === undefined || loadedDeckId.current === argument.id) return;
    loadedDeckId.current = argument.id;
    // Storage wins, since the argument may be older than the last save; the argument serves when
    // the deck is not stored.
    const loaded = DeckStorage.instance.getDeckSync(argument.id) ?? argument;
    // The old forms have to be disposed before the list is replaced, because nothing here refers
    // to them afterwards. On the first load the list is empty.
    for (const form of formsRef.current) form.dispose();
    holdDeck(loaded);
    replaceForms(loaded.flaggedQuestions.map((question) => QuestionEditor.fromQuestion(question)));
  }, [argument, formsRef, holdDeck, replaceForms]);

  useEffect(
    () => () => {
      // Reads the ref at unmount, so it disposes the forms present then and not those of the first
      // render.
      for (const form of formsRef.current) form.dispose();
    },
    [formsRef],
  );

  // The guard calls this when it needs an answer, so it reads the refs. Before a deck is loaded
  // there is nothing to lose, and the answer is false.
  useDiscardChangesGuard(() => {
    const current = deckRef.current;
    return current !== undefined && hasUnsavedFlaggedEdits(current, formsRef.current);
  });

  // Takes the complete next deck, writes it to storage and then holds it, so later changes build
  // on what was stored.
  const store = (next: Deck) => {
    DeckStorage.instance.saveDeckSync(next);
    holdDeck(next);
  };

  const save = () => {
    const current = deckRef.current;
    if (!current) return;
    // All or nothing: the outcome carries either an error or a whole new deck, so one invalid form
    // leaves storage untouched.
    const outcome = saveFlaggedForms(current, formsRef.current);
    if ('error' in outcome) {
      showTopSnackBar(outcome.error, { backgroundColor: BannerColors.red });
      return;
    }
    // The forms are not rebuilt after a save; they stay open with their text as typed.
    store(outcome.deck);
    showTopSnackBar('Changes saved', { backgroundColor: BannerColors.green });
  };

  /** Drops the form at `index` after `change` wrote its question's new state into the deck. */
  const dropForm = (index: number, change: (deck: Deck, id: string) => Deck, banner: string) => {
    const current = deckRef.current;
    const form = formsRef.current[index];
    // A form without a source question has no counterpart in the deck, so there is nothing to
    // change.
    if (!current || !form || form.sourceQuestionId === undefined) return;
    // The change is applied to the held deck and not to the forms: this form's unsaved text is
    // dropped, and edits in the others stay unsaved in their forms.
    store(change(current, form.sourceQuestionId));
    form.dispose();
    // Later forms move up: after dropping index 0 of two, the second form becomes Question 1.
    replaceForms(formsRef.current.filter((_, position) => position !== index));
    showTopSnackBar(banner);
  };

  const unflag = (index: number) =>
    dropForm(index, DeckService.unflagQuestion, 'Question unflagged');
  const removeQuestion = (index: number) =>
    dropForm(
      index,
      (current, id) => DeckService.removeQuestions(current, new Set([id])),
      'Question removed from deck',
    );

  // Asks first, then removes the questions behind the forms in one deck change, so storage is
  // written once.
  const removeAllQuestions = async () => {
    const count = formsRef.current.length;
    if (!deckRef.current || count === 0) return;
    const confirmed = await showChoiceDialog<boolean>({
      title: 'Remove all flagged questions?',
      text: removeAllDialogText(count),
      buttons: [
        { label: 'Cancel', value: false, isSafe: true },
        { label: 'Remove all', value: true, emphasised: true, color: theme.colors.error },
      ],
    });
    // Read again after the dialog, because the deck held before the wait may have been replaced by
    // now.
    const current = deckRef.current;
    // Only an explicit true goes on, so cancelling or closing the dialog without a choice changes
    // nothing. Neither does an answer that comes after the screen was left.
    if (confirmed !== true || !current || !screen.isShown()) return;
    const removed = formsRef.current;
    // Collected from the forms rather than from the deck's flags, so exactly the questions listed
    // on the screen are removed.
    const ids = new Set<string>();
    for (const form of removed)
      if (form.sourceQuestionId !== undefined) ids.add(form.sourceQuestionId);
    store(DeckService.removeQuestions(current, ids));
    for (const form of removed) form.dispose();
    replaceForms([]);
    showTopSnackBar(removedAllBanner(removed.length), { backgroundColor: BannerColors.green });
  };

  // Serves both copying and exporting: each puts the JSON on the clipboard, and they differ in
  // their messages only. The questions come from the forms, so unsaved edits are included and
  // nothing is stored.
  const copyForms = (withQuestions: (count: number) => string, without: string) => {
    const questions = questionsFromForms(formsRef.current);
    if (questions.length === 0) {
      showTopSnackBar(without);
      return;
    }
    void Clipboard.setStringAsync(questionsToJsonText(questions));
    showTopSnackBar(withQuestions(questions.length));
  };

  // Counts the forms, so title, actions and empty state follow a dropped form at once.
  const count = forms.length;
  return (
    <ScreenFrame
      title={deck ? `Flagged questions (${count})` : 'Flagged questions'}
      isTitleBelow
      isLoading={!deck}
      actions={
        deck && count > 0 ? (
          <>
            <Appbar.Action
              icon="delete-forever"
              accessibilityLabel="Remove all from deck"
              onPress={() => void removeAllQuestions()}
            />
            <Appbar.Action icon="content-save" accessibilityLabel="Save" onPress={save} />
            <Appbar.Action
              icon="content-copy"
              accessibilityLabel="Copy as JSON"
              onPress={() => copyForms(copiedBanner, 'No questions to copy')}
            />
            <Appbar.Action
              icon="download"
              accessibilityLabel="Export as JSON"
              onPress={() =>
                copyForms(
                  () => 'JSON copied to clipboard. Paste into a file to save.',
                  'No questions to export',
                )
              }
            />
          </>
        ) : null
      }
    >
      {!deck ? null : count === 0 ? (
        <View style={styles.centered}>
          <Icon source="flag-outline" size={72} color={theme.colors.outlineVariant} />
          <Text variant="titleLarge" role="heading" aria-level={2} style={styles.emptyTitle}>
            No flagged questions
          </Text>
          <Text
            variant="bodyMedium"
            style={[styles.emptyText, { color: theme.colors.onSurfaceVariant }]}
          >
            Flag questions during an attempt to see them here.
          </Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          {forms.map((form, index) => {
            // The record line comes from the held deck, as learning state is not edited in the
            // form. If the id is not found, the line is left out.
            const stored = deck.questions.find((q) => q.id === form.sourceQuestionId);
            return (
              <View key={`flagged_${form.sourceQuestionId ?? ''}_${index}`} style={styles.item}>
                {stored && (
                  <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
                    {questionHistoryLine(stored, deck.config.requiredConsecutiveCorrect)}
                  </Text>
                )}
                <QuestionEditorCard
                  form={form}
                  questionNumber={index + 1}
                  onRemove={() => removeQuestion(index)}
                  onUnflag={() => unflag(index)}
                  onChanged={() => setTick((tick) => tick + 1)}
                />
              </View>
            );
          })}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { padding: 16, paddingBottom: 48 },
  item: { gap: 4 },
  emptyTitle: { marginTop: 16, textAlign: 'center' },
  emptyText: { marginTop: 8, textAlign: 'center' },
});
