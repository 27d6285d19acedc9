import * as Clipboard from 'expo-clipboard';
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, FlatList, Platform, StyleSheet, View } from 'react-native';
import type { LayoutChangeEvent, ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { EstimatedListLayout } from '../lib/estimated-list-layout';
import { RestingBuilder } from '../lib/resting-builder';
import { useRouteArgument, useScreen } from '../navigation/screen-context';
import { useAppTheme } from '../theme';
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
import { QuestionEditor, questionsFromForms } from '../widgets/question-editor';
import { QuestionEditorCard } from '../widgets/question-editor-card';
import { showChoiceDialog } from '../navigation/dialogs';
import { AppBarTitle, growingAppBarStyle } from '../widgets/app-bar-title';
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
  showValidationMessage,
  validateDeckForm,
} from './deck-form-logic';

/** How long a new card keeps asking for the input focus (each draw). */
const FOCUS_HOLD_MS = 800;
/** The list follows its end until its size has stayed put this long, or until the user scrolls. */
const END_SETTLE_MS = 1500;
/** About a four-answer card, and what stands above the first card. */
const CARD_HEIGHT_ESTIMATE = 600;
const CARDS_TOP_ESTIMATE = 320;
/** A card's height before any card with as many answers has been measured: its fixed part and each answer row. */
const CARD_BASE_ESTIMATE = 330;
const ANSWER_ROW_ESTIMATE = 80;

const LIST_TOP_PADDING = deckFormStyles.content.padding;

const estimateCardHeight = (answerCount: number) =>
  CARD_BASE_ESTIMATE + ANSWER_ROW_ESTIMATE * answerCount;

interface EditorRowProps {
  form: QuestionEditor;
  index: number;
  requestFocus: boolean;
  /** Built in full at once (the cards of the first screen); others wait for the list to rest. */
  isBuiltAtOnce: boolean;
  /** The height the card is laid out at until it is built. */
  standInHeight: number;
  builder: RestingBuilder;
  onRemoveAt: (index: number) => void;
  onChanged: () => void;
  onMeasured: (index: number, height: number) => void;
}

/**
 * One card of the list, drawn again only when its own props change: a card redraws itself as it is typed in, so
 * the list's other updates (scrolling, measuring) leave the cards on screen alone.
 */
const EditorRow = memo(function EditorRow({
  form,
  index,
  requestFocus,
  isBuiltAtOnce,
  standInHeight,
  builder,
  onRemoveAt,
  onChanged,
  onMeasured,
}: EditorRowProps) {
  const theme = useAppTheme();
  const [isBuilt, setIsBuilt] = useState(isBuiltAtOnce || requestFocus);
  useEffect(() => {
    if (isBuilt) return undefined;
    return builder.request(() => setIsBuilt(true));
  }, [builder, isBuilt]);
  const onRemove = useCallback(() => onRemoveAt(index), [index, onRemoveAt]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => onMeasured(index, event.nativeEvent.layout.height),
    [index, onMeasured],
  );
  if (!isBuilt && !requestFocus) {
    // The card's frame, number and question at the card's expected height, until the list rests.
    return (
      <View style={{ height: standInHeight }}>
        <View style={[styles.standIn, { backgroundColor: theme.colors.elevation.level1 }]}>
          <Text variant="titleMedium" style={styles.standInTitle}>
            Question {index + 1}
          </Text>
          <Text numberOfLines={3}>{form.prompt}</Text>
        </View>
      </View>
    );
  }
  return (
    <View onLayout={onLayout}>
      <QuestionEditorCard
        form={form}
        questionNumber={index + 1}
        onRemove={onRemove}
        onChanged={onChanged}
        requestFocus={requestFocus}
      />
    </View>
  );
});

/**
 * The cards the first screen can show. Each card is a few dozen components, so opening builds only these and
 * the list adds the rest once it is up.
 */
function firstScreenCardCount(windowHeight: number): number {
  return Math.max(1, Math.ceil((windowHeight - CARDS_TOP_ESTIMATE) / CARD_HEIGHT_ESTIMATE));
}

interface Held {
  deck: Deck;
  texts: DeckTexts;
}

export function DeckEditScreen(): React.JSX.Element {
  const argument = useRouteArgument('/deck-edit');
  const screen = useScreen<'/deck-edit'>();
  const theme = useAppTheme();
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
  const [focusedIndex, setFocusedIndex] = useState<number | undefined>(undefined);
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

  useEffect(() => {
    if (focusedIndex === undefined) return undefined;
    const frame = requestAnimationFrame(() => listRef.current?.scrollToEnd({ animated: true }));
    const timer = setTimeout(() => setFocusedIndex(undefined), FOCUS_HOLD_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [focusedIndex]);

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
  // Every listed card has a height in here from the start (an estimate until it is measured), so the list is
  // as long as all its cards at once: the scroll bar shows the whole deck and a jump lands where it points.
  const [layout] = useState(
    () =>
      new EstimatedListLayout(
        listed.map((form) => form.answers.length),
        estimateCardHeight,
      ),
  );
  const [cardsTop, setCardsTop] = useState(CARDS_TOP_ESTIMATE);
  const [layoutVersion, setLayoutVersion] = useState(0);
  const layoutFrame = useRef<number | undefined>(undefined);
  const onMeasured = useCallback(
    (index: number, height: number) => {
      if (!layout.measure(index, height) || layoutFrame.current !== undefined) return;
      // Measurements arrive card by card; the list takes them in once per frame.
      layoutFrame.current = requestAnimationFrame(() => {
        layoutFrame.current = undefined;
        setLayoutVersion((v) => v + 1);
      });
    },
    [layout],
  );
  useEffect(
    () => () => {
      if (layoutFrame.current !== undefined) cancelAnimationFrame(layoutFrame.current);
    },
    [],
  );
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    // The header's own frame starts below the list's top padding.
    setCardsTop(LIST_TOP_PADDING + event.nativeEvent.layout.height);
  }, []);
  const getItemLayout = useMemo(
    () => (_: ArrayLike<QuestionEditor> | null | undefined, index: number) => ({
      length: layout.lengthOf(index),
      offset: cardsTop + layout.offsetOf(index),
      index,
    }),
    // A new function each time the heights change makes the list lay itself out again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [layout, cardsTop, layoutVersion],
  );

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
    [focusedIndex, redraw, remove, onMeasured, initialCardCount, layout, builder, openedAtIndex],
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
      />
    );
  });

  if (!held) {
    return (
      <View style={[styles.centered, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={growingAppBarStyle}>
        <Appbar.BackAction accessibilityLabel="Back" onPress={() => screen.goBack()} />
        <AppBarTitle title="Edit Deck" />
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
      </Appbar.Header>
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
            <DeckTextFields texts={held.texts} />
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
    </View>
  );
}

const styles = StyleSheet.create({
  standIn: { flex: 1, marginVertical: 8, borderRadius: 12, padding: 16 },
  standInTitle: { fontWeight: 'bold', marginBottom: 8 },
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
