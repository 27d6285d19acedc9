/*
 * Shows an answered question inside a dialog the caller provides. `detailRows` turns the answer
 * into rows of text and mark, `markLooks` turns each mark into an icon, a status colour and a
 * weight, and the theme gives the colour for that status. The history line arrives ready made, and
 * the explanation appears only if `hasExplanation` says so. Nothing here holds state or reads a
 * store.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Divider, Icon, Text } from 'react-native-paper';

import type { AnswerResult } from '../../../practice-engine';
import { detailRows, hasExplanation } from '../../screens/attempt-result-logic';
import type { DetailMark } from '../../screens/attempt-result-logic';
import { contrastRatio, useAppTheme, type StatusColor } from '../../theme';
import type { IconName } from '../icons';

/**
 * Typed as a `Record` over `DetailMark`, so a new mark does not compile until it has a look. A
 * correct option looks the same whether it was picked or missed; the cross is for a picked option
 * that is not correct.
 */
const markLooks: Record<DetailMark, { icon: IconName; status: StatusColor; isBold: boolean }> = {
  'correct-selected': { icon: 'check-circle', status: 'success', isBold: true },
  correct: { icon: 'check-circle', status: 'success', isBold: true },
  selected: { icon: 'close-circle', status: 'danger', isBold: true },
  neither: { icon: 'radiobox-blank', status: 'neutral', isBold: false },
};

/** One answered question in full: every option marked, its history and its explanation. */
export function QuestionDetail({
  answer,
  history,
  onClose,
}: {
  readonly answer: AnswerResult;
  /**
   * Shown as it is, so the caller does the wording; an empty string would still leave its line in
   * the layout.
   */
  readonly history: string;
  readonly onClose: () => void;
}): React.JSX.Element {
  const question = answer.question;
  const theme = useAppTheme();
  return (
    <>
      <Dialog.Title accessibilityRole="header">Question</Dialog.Title>
      <Dialog.ScrollArea style={styles.detailArea}>
        <ScrollView contentContainerStyle={styles.detailBody}>
          <Text variant="titleMedium">{question.prompt}</Text>
          {detailRows(answer).map((row, index) => {
            // Rows are keyed by position, which suits them because they keep no state of their
            // own.
            const look = markLooks[row.mark];
            // The icon always takes this colour, the text only for a mark other than "neither" and
            // a contrast of at least 4.5 with the dialog's surface. At 4.4, say, the text keeps
            // its default colour and stays bold.
            const color = theme.colors[look.status];
            return (
              <View key={index} style={styles.detailRow}>
                <Icon source={look.icon} size={20} color={color} />
                <Text
                  style={[
                    styles.detailText,
                    look.isBold && styles.bold,
                    // The dialog's surface is lighter than the screen's: a shade that does not read on it
                    // leaves the mark to the coloured icon beside the text.
                    row.mark !== 'neither' &&
                      contrastRatio(color, theme.colors.surfaceContainerHigh) >= 4.5 && { color },
                  ]}
                >
                  {row.text}
                </Text>
              </View>
            );
          })}
          <Text
            variant="bodyMedium"
            style={[styles.history, { color: theme.colors.onSurfaceVariant }]}
          >
            {history}
          </Text>
          {hasExplanation(question) && (
            <>
              <Divider style={styles.divider} />
              <Text style={styles.bold}>Explanation</Text>
              <Text>{question.explanation}</Text>
            </>
          )}
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={onClose}>Close</Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The side padding sits on the scrolled body instead of the scroll area, so the scroll view spans
 * the full width of the dialog while its text stays 24 from the edges.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  divider: { alignSelf: 'stretch', marginVertical: 8 },
  history: { marginTop: 4 },
  detailArea: { paddingHorizontal: 0 },
  detailBody: { paddingHorizontal: 24, paddingVertical: 12, gap: 10 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  detailText: { flex: 1 },
});
