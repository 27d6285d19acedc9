import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

import type { Question } from '../../practice-engine';

/** The prompt of a question as asked; the explanation stays hidden during practice. */
export function QuestionCard({ question }: { readonly question: Question }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <Card elevation={4} style={styles.card}>
      <Card.Content>
        <View style={styles.header}>
          <Icon source="help-circle-outline" size={22} color={theme.colors.primary} />
          <Text variant="titleMedium" style={[styles.bold, { color: theme.colors.primary }]}>
            Question
          </Text>
        </View>
        <Text variant="titleLarge">{question.prompt}</Text>
        {question.hasMultipleCorrectAnswers && (
          // Said out loud too: ticks alone on a partly right choice would read as success.
          <Text
            variant="bodyMedium"
            style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
          >
            Select all that apply
          </Text>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  bold: { fontWeight: 'bold' },
  hint: { marginTop: 8 },
});
