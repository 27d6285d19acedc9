import * as Clipboard from 'expo-clipboard';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, FlatList, Platform, View } from 'react-native';
import type { ListRenderItemInfo } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { RestingBuilder } from '../lib/resting-builder';
import { useRouteArgument, useScreen } from '../navigation/screen-context';
import { showMessageBar } from '../widgets/message-bar';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { useDeckStoreChanges } from './use-deck-store-changes';
import {
  DeckTextFields,
  NoQuestionsCard,
  deckFormStyles,
  useDiscardChangesGuard,
  useQuestionForms,
  type DeckTexts,
} from '../widgets/deck-form';
import { EditorRow, firstScreenCardCount } from '../widgets/editor/editor-row';
import { useCardListLayout } from '../widgets/editor/use-card-list-layout';
import { useNewCardFocus } from '../widgets/editor/use-new-card-focus';
import { QuestionEditor, questionsFromForms } from '../widgets/question-editor';
import { QuestionEditorCard } from '../widgets/question-editor-card';
import { showChoiceDialog } from '../navigation/dialogs';
import { ScreenFrame } from '../widgets/screen-frame';
import {
  RESET_PROGRESS_TITLE,
  keepUnchangedProgress,
  copiedBanner,
  deckFormSnapshot,
  hasAnyProgress,
  questionsToJsonText,
  resetProgressText,
  saveDeckForm,
  DECK_CHANGED_ELSEWHERE,
  DECK_FORM_MESSAGES,
  showValidationMessage,
  validateDeckForm,
} from './deck-form-logic';

/** The list follows its end until its size has stayed put this long, or until the user scrolls. */
const END_SETTLE_MS = 1500;

const LIST_TOP_PADDING = deckFormStyles.content.padding;

interface Held {
  deck: Deck;
  texts: DeckTexts;
}

export function DeckEditScreen(): React.JSX.Element {
  const argument = useRouteArgument('/deck-edit');
  const screen = useScreen<'/deck-edit'>();
  // Filled once from the argument; the screen never refills while open.
  const [request] = useState(argument);
  const [held] = useState<Held | undefined>(() =>
    request
      ? {
          deck: request.deck,
          texts: { title: request.deck.title, description: request.deck.description },
        }
      : undefined,
  );
  const { forms, version, redraw, addQuestion, removeQuestion } = useQuestionForms(() =>
    held ? held.deck.questions.map((question) => QuestionEditor.fromQuestion(question)) : [],
  );
  const listRef = useRef<FlatList<QuestionEditor>>(null);
  const [initialCardCount] = useState(() => firstScreenCardCount(Dimensions.get('window').height));
  // The questions the deck opened with are virtualised; cards added here are drawn after them as the list's
  // footer, which is always built, so a new card can take the focus however far the list has to scroll.
  const [listedCount, setListedCount] = useState(() => forms.current.length);
  const listed = useMemo(
    () => forms.current.slice(0, listedCount),
    // The forms live in a ref; `version` is what marks every change of them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [forms, version, listedCount],
  );

  // Following the end is not bound to a fixed time: cards measured on the way move the end, and on a busy
  // phone that can go on for seconds. Each move restarts the wait; any scroll by the user ends it at once.
  const followingEnd = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopFollowingEnd = useCallback(() => {
    followingEnd.current = false;
    clearTimeout(settleTimer.current);
  }, []);
  const holdFollowingEnd = () => {
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(stopFollowingEnd, END_SETTLE_MS);
  };
  useEffect(() => stopFollowingEnd, [stopFollowingEnd]);

  const [focusedIndex, setFocusedIndex] = useNewCardFocus(() =>
    listRef.current?.scrollToEnd({ animated: true }),
  );
  // Set by a refused save: from then on each card shows what keeps it from saving.
  const [showProblems, setShowProblems] = useState(false);

  // Opened at a question: the list starts at its card, and keeps it at the top while the cards around it are
  // measured and the estimated heights above it give way to real ones, until the user scrolls.
  const [openedAtIndex] = useState(() =>
    request?.questionId === undefined
      ? -1
      : request.deck.questions.findIndex((question) => question.id === request.questionId),
  );
  const followingOpenedAt = useRef(openedAtIndex >= 0);
  const stopFollowing = useCallback(() => {
    followingOpenedAt.current = false;
    stopFollowingEnd();
  }, [stopFollowingEnd]);
  const addAndFocus = () => {
    followingEnd.current = true;
    holdFollowingEnd();
    setFocusedIndex(addQuestion());
  };
  const { layout, cardsTop, layoutVersion, onMeasured, onHeaderLayout, getItemLayout } =
    useCardListLayout(() => listed.map((form) => form.answers.length), LIST_TOP_PADDING);

  useEffect(() => {
    if (!followingOpenedAt.current) return undefined;
    const frame = requestAnimationFrame(() =>
      listRef.current?.scrollToIndex({ index: openedAtIndex, animated: false }),
    );
    const settle = setTimeout(() => (followingOpenedAt.current = false), END_SETTLE_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [layoutVersion, cardsTop, openedAtIndex]);

  const latestRemove = useRef<(index: number) => void>(() => undefined);
  latestRemove.current = (index: number) => {
    if (index < listedCount) {
      layout.removeAt(index);
      setListedCount((count) => count - 1);
    }
    removeQuestion(index);
  };
  const remove = useCallback((index: number) => latestRemove.current(index), []);
  // The end estimate grows as the cards on the way are measured; keep a new card in view meanwhile.
  const followEnd = () => {
    if (!followingEnd.current) return;
    listRef.current?.scrollToEnd({ animated: false });
    holdFollowingEnd();
  };

  // The form as it opened is rebuilt only when back asks, so a large deck opens no slower.
  useDiscardChangesGuard(
    () =>
      held !== undefined &&
      deckFormSnapshot(held.texts, forms.current) !==
        deckFormSnapshot(
          { title: held.deck.title, description: held.deck.description },
          held.deck.questions.map((question) => QuestionEditor.fromQuestion(question)),
        ),
  );
  const isConfirming = useRef(false);

  // The form keeps what was typed; the save applies it on the deck as stored now.
  useDeckStoreChanges((change) => {
    if (held !== undefined && change.deckIds.includes(held.deck.id) && screen.isShown()) {
      showMessageBar(DECK_CHANGED_ELSEWHERE);
    }
  });

  const save = async () => {
    if (!held || isConfirming.current) return;
    let shouldKeepProgress = false;
    if (hasAnyProgress(held.deck)) {
      // Checked before asking: a form that cannot be saved is reported, not confirmed.
      const outcome = validateDeckForm(held.texts.title, held.texts.description, forms.current);
      if ('error' in outcome) {
        showValidationMessage(outcome.error);
        setShowProblems(true);
        return;
      }
      isConfirming.current = true;
      const choice = await showChoiceDialog<'cancel' | 'keep' | 'reset'>({
        title: RESET_PROGRESS_TITLE,
        text: resetProgressText(forms.current.length),
        buttons: [
          { label: 'Cancel', value: 'cancel', isSafe: true },
          { label: 'Save and reset', value: 'reset' },
          { label: 'Keep progress', value: 'keep', emphasised: true },
        ],
      });
      isConfirming.current = false;
      if (choice === undefined || choice === 'cancel' || !screen.isShown()) return;
      shouldKeepProgress = choice === 'keep';
    }
    const saved = saveDeckForm(
      held.texts,
      forms.current,
      // History, settings, attempt counter and a paused attempt stay as they are.
      (content) =>
        held.deck.copyWith({
          title: content.title,
          description: content.description,
          questions: shouldKeepProgress
            ? keepUnchangedProgress(held.deck, content.questions)
            : content.questions,
        }),
      'Deck saved successfully',
      held.deck,
    );
    if (saved) screen.close(saved);
    else setShowProblems(true);
  };

  const copyQuestionsJson = () => {
    if (forms.current.length === 0) {
      showTopSnackBar('No questions to copy');
      return;
    }
    const questions = questionsFromForms(forms.current);
    void Clipboard.setStringAsync(questionsToJsonText(questions));
    showTopSnackBar(copiedBanner(questions.length), { backgroundColor: BannerColors.green });
  };

  // react-native-web's list listens to every wheel event, for inverted lists only, and reads the scroll sizes
  // in it; that listener alone keeps the browser from scrolling this (not inverted) list off the main thread.
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const detach = () =>
      (
        listRef.current as unknown as { _listRef?: { teardownWebWheelHandler?: () => void } } | null
      )?._listRef?.teardownWebWheelHandler?.();
    detach();
    // The list attaches it again a little later when its scroller was not there yet.
    const timer = setTimeout(detach, 200);
    return () => clearTimeout(timer);
  }, [held]);

  const [builder] = useState(() => new RestingBuilder());
  useEffect(() => () => builder.dispose(), [builder]);
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<QuestionEditor>) => (
      <EditorRow
        form={item}
        index={index}
        requestFocus={index === focusedIndex}
        showProblem={showProblems}
        isBuiltAtOnce={
          index < initialCardCount ||
          (openedAtIndex >= 0 && index >= openedAtIndex && index < openedAtIndex + initialCardCount)
        }
        standInHeight={layout.lengthOf(index)}
        builder={builder}
        onRemoveAt={remove}
        onChanged={redraw}
        onMeasured={onMeasured}
      />
    ),
    [
      focusedIndex,
      showProblems,
      redraw,
      remove,
      onMeasured,
      initialCardCount,
      layout,
      builder,
      openedAtIndex,
    ],
  );

  const added = forms.current.slice(listedCount).map((form, offset) => {
    const index = listedCount + offset;
    return (
      <QuestionEditorCard
        key={`question_${index}`}
        form={form}
        questionNumber={index + 1}
        onRemove={() => remove(index)}
        onChanged={redraw}
        requestFocus={index === focusedIndex}
        showProblem={showProblems}
        headingLevel={3}
      />
    );
  });

  if (!held) return <ScreenFrame title="Edit Deck" isLoading />;

  return (
    <ScreenFrame
      title="Edit Deck"
      actions={
        <>
          <Appbar.Action
            icon="content-copy"
            accessibilityLabel="Copy questions as JSON"
            onPress={copyQuestionsJson}
          />
          <Appbar.Action icon="plus" accessibilityLabel="Add Question" onPress={addAndFocus} />
          <Appbar.Action
            icon="content-save"
            accessibilityLabel="Save Deck"
            onPress={() => void save()}
          />
        </>
      }
    >
      <FlatList
        ref={listRef}
        data={listed}
        extraData={version}
        onContentSizeChange={followEnd}
        initialScrollIndex={openedAtIndex >= 0 ? openedAtIndex : undefined}
        onScroll={() => builder.moved()}
        scrollEventThrottle={32}
        onScrollBeginDrag={stopFollowing}
        onTouchStart={stopFollowing}
        // react-native-web passes a wheel handler through to the scrolling element; the types do not know it.
        {...(Platform.OS === 'web' ? ({ onWheel: stopFollowing } as object) : {})}
        // Cards are identified by position, not by question id.
        keyExtractor={(_, index) => `question_${index}`}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={initialCardCount}
        maxToRenderPerBatch={4}
        windowSize={5}
        contentContainerStyle={deckFormStyles.content}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View onLayout={onHeaderLayout}>
            <DeckTextFields
              texts={held.texts}
              emptyTitleError={showProblems ? DECK_FORM_MESSAGES.emptyTitle : undefined}
            />
            <View style={deckFormStyles.questionsHeading}>
              <Text
                variant="titleLarge"
                style={deckFormStyles.headingText}
                role="heading"
                aria-level={2}
              >
                Questions
              </Text>
            </View>
          </View>
        }
        ListFooterComponent={<>{added}</>}
        ListEmptyComponent={
          added.length === 0 ? (
            <NoQuestionsCard hint="Select + in the app bar to add a question" />
          ) : null
        }
      />
    </ScreenFrame>
  );
}
