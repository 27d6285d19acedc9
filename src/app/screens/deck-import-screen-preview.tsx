/*
 * Shows what was read from a file before anything is stored, and turns an accepted preview into
 * decks. The card keeps no state: the title, options and busy flag come in as props, and edits go
 * out through callbacks, so a change shows only once the owner passes in an updated preview.
 * decksToStore works apart from the card and only builds Deck objects, which its caller has to
 * save. Neither of them looks at jsonDeck, so the caller must handle that case itself.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Switch, Text, TextInput } from 'react-native-paper';

import { Deck } from '../../practice-engine';
import type { Question } from '../../practice-engine';
import type { TextReadOutcome } from '../services/formats/read-import-file';
import { questionCount, skippedCount, skippedKindText } from '../services/formats/read-outcome';
import { TERM_SEPARATORS } from '../services/formats/term-list';
import type { TermSeparator } from '../services/formats/term-list';
import { useAppTheme } from '../theme';
import { newDeckId, repairQuestionIds } from './deck-import-screen-logic';

/** How many questions the preview shows before "Import". */
export const PREVIEWED_QUESTIONS = 3;

export interface PreviewOptions {
  /**
   * May be absent. The card takes its ticks from the outcome's separators and fills this in when
   * the user changes one.
   */
  separators?: readonly TermSeparator[];
  isReversed: boolean;
  isCombined: boolean;
}

/** A file read and waiting for "Import": nothing of it is stored yet. */
export interface ImportPreview {
  readonly fileName: string;
  /**
   * Source of the questions, skipped rows and notices on the card, and of the decks that
   * decksToStore builds.
   */
  readonly outcome: TextReadOutcome;
  /** The deck of a quendix JSON file, imported as the document says. */
  readonly jsonDeck?: Deck;
  /** What "Show as text" puts in the field; absent for binary files. */
  readonly text?: string;
  /**
   * The text of the title field as edited, which may be blank.
   */
  readonly title: string;
  readonly options: PreviewOptions;
}

/**
 * Only 1 takes the singular, so an empty result reads "0 questions found".
 */
export function foundText(count: number): string {
  return count === 1 ? '1 question found' : `${count} questions found`;
}

export function skippedText(count: number): string {
  return `${count} skipped`;
}

/**
 * The decks "Import" stores: new ids none of the stored decks (nor each other) have, question
 * ids made unique, and the edited title where the file gives one deck.
 */
export function decksToStore(
  preview: ImportPreview,
  isTaken: (id: string) => boolean,
  now: () => number = Date.now,
): Deck[] {
  const given = new Set<string>();
  // The caller's check cannot know ids handed out during this call. Without the set, two decks
  // built in the same millisecond would share an id: at time 1000 with nothing stored, the first
  // gets 1000 and the second 1001.
  const taken = (id: string) => given.has(id) || isTaken(id);
  const isSingle = preview.outcome.decks.length === 1;
  return preview.outcome.decks.map((found) => {
    const id = newDeckId(now(), taken);
    given.add(id);
    // A blank title falls back to the one found in the file. With several decks the edited title
    // is ignored, since one title cannot name them all.
    const title = isSingle ? preview.title.trim() || found.title : found.title;
    // Ids are repaired within each deck separately, so they are unique inside a deck but may occur
    // again in another one.
    return new Deck({
      id,
      title,
      description: '',
      questions: repairQuestionIds(found.questions as Question[], now),
    });
  });
}

/**
 * Everything shown is derived from the preview on each render. While isBusy is true the buttons
 * are disabled, so a running import cannot be started twice or cancelled from here.
 */
export function ImportPreviewCard({
  preview,
  isBusy,
  onTitle,
  onOptions,
  onImport,
  onShowText,
  onCancel,
}: {
  preview: ImportPreview;
  isBusy: boolean;
  onTitle: (title: string) => void;
  /**
   * Receives the complete options, not just the changed one, so the owner can replace its old
   * value with it.
   */
  onOptions: (options: PreviewOptions) => void;
  onImport: () => void;
  onShowText: () => void;
  onCancel: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const { outcome, options } = preview;
  const count = questionCount(outcome);
  const skipped = skippedCount(outcome.skipped);
  // Questions are taken across deck borders in file order: a first deck with 1 question and a
  // second with 5 give 1 and 2. With 10 found, the line below the list says "… and 7 more".
  const shown = outcome.decks.flatMap((deck) => deck.questions).slice(0, PREVIEWED_QUESTIONS);
  // Depends on the number of Anki decks in the file, not on outcome.decks, so the switch stays
  // visible after the decks were combined and the user can split them again. A missing count hides
  // it.
  const canSplit = (outcome.ankiDeckCount ?? 0) > 1;
  const toggleSeparator = (value: TermSeparator) => {
    // Starts from the separators the outcome reports, not from the options, so the first press
    // also works on a choice the user never made.
    const current = outcome.separators ?? [];
    const next = current.includes(value)
      ? current.filter((separator) => separator !== value)
      : [...current, value];
    // At least one separator must remain. Pressing the only ticked box calls nothing, and it stays
    // ticked.
    if (next.length > 0) onOptions({ ...options, separators: next });
  };
  // The separator boxes and both switches appear only when the outcome gives them something to act
  // on. The title field shows for a single deck and also when no question was found, where Import
  // stays disabled; otherwise the decks are listed with their sizes. "Show as text" tests for
  // undefined, so an empty text still offers the button.
  return (
    <Card mode="outlined" style={styles.card} testID="import-preview">
      <Card.Content style={styles.content}>
        <Text variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {preview.fileName}
        </Text>
        <Text variant="titleMedium" style={styles.bold} role="heading" aria-level={2}>
          {foundText(count)}
        </Text>
        {shown.map((question, index) => (
          <Text key={index} variant="bodyMedium" numberOfLines={2}>
            {`• ${question.prompt}`}
          </Text>
        ))}
        {count > shown.length ? (
          <Text variant="bodySmall">{`… and ${count - shown.length} more`}</Text>
        ) : null}
        {skipped > 0 ? (
          <View>
            <Text variant="titleSmall" style={styles.bold}>
              {skippedText(skipped)}
            </Text>
            {outcome.skipped.map((kind) => (
              <Text key={kind.one} variant="bodySmall">
                {`• ${skippedKindText(kind)}`}
              </Text>
            ))}
          </View>
        ) : null}
        {outcome.notices.map((notice) => (
          <Text key={notice} variant="bodySmall">
            {notice}
          </Text>
        ))}
        {outcome.separators ? (
          <View>
            <Text variant="bodySmall">Term and definition are separated by:</Text>
            <View style={styles.separators}>
              {TERM_SEPARATORS.map((separator) => {
                // The tick follows the outcome on display, so it moves only when a preview with
                // other separators arrives, not at the press itself.
                const isChecked = outcome.separators?.includes(separator.value) ?? false;
                // The checked state is passed both as accessibilityState and as aria-checked, so
                // that a screen reader gets it whichever of the two the platform reads. Keep both
                // in step.
                return (
                  <Pressable
                    key={separator.value}
                    accessibilityRole="checkbox"
                    accessibilityLabel={`Separator ${separator.label}`}
                    accessibilityState={{ checked: isChecked }}
                    aria-checked={isChecked}
                    onPress={() => toggleSeparator(separator.value)}
                    style={styles.separator}
                  >
                    <Icon
                      source={isChecked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                      size={22}
                      color={isChecked ? theme.colors.primary : theme.colors.onSurfaceVariant}
                    />
                    <Text variant="bodyMedium">{separator.label}</Text>
                  </Pressable>
                );
              })}
            </View>
          </View>
        ) : null}
        {outcome.hasTermQuestions ? (
          <View style={styles.switchRow}>
            <Text variant="bodyMedium" style={styles.grow}>
              Ask the other way round
            </Text>
            <Switch
              value={options.isReversed}
              accessibilityLabel="Ask the other way round"
              onValueChange={(isReversed) => onOptions({ ...options, isReversed })}
            />
          </View>
        ) : null}
        {canSplit ? (
          <View style={styles.switchRow}>
            <Text variant="bodyMedium" style={styles.grow}>
              All Anki decks in one deck
            </Text>
            <Switch
              value={options.isCombined}
              accessibilityLabel="All Anki decks in one deck"
              onValueChange={(isCombined) => onOptions({ ...options, isCombined })}
            />
          </View>
        ) : null}
        {outcome.decks.length === 1 || count === 0 ? (
          <TextInput
            mode="outlined"
            label="Deck title"
            accessibilityLabel="Deck title"
            value={preview.title}
            onChangeText={onTitle}
          />
        ) : (
          <View>
            <Text variant="bodyMedium">{`${outcome.decks.length} decks:`}</Text>
            {outcome.decks.map((deck) => (
              <Text key={deck.title} variant="bodySmall">
                {`• ${deck.title} (${deck.questions.length})`}
              </Text>
            ))}
          </View>
        )}
        <View style={styles.actions}>
          <Button mode="text" onPress={onCancel} disabled={isBusy}>
            Cancel
          </Button>
          {preview.text !== undefined ? (
            <Button mode="text" onPress={onShowText} disabled={isBusy}>
              Show as text
            </Button>
          ) : null}
          <Button
            mode="contained"
            icon="plus"
            onPress={onImport}
            disabled={isBusy || count === 0}
            accessibilityLabel="Import"
          >
            Import
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * The separator row has a minimum height of 44 because its icon, at 22, would be a small target to
 * touch. Separators and buttons wrap onto further lines on narrow screens, and "grow" pushes each
 * switch to the far edge.
 */
const styles = StyleSheet.create({
  card: { marginVertical: 8 },
  content: { gap: 8 },
  bold: { fontWeight: 'bold' },
  separators: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  separator: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 44 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
});
