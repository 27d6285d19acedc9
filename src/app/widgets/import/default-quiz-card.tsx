/*
 * Draws a card in the theme's primary container colour with a heading, a short description and one
 * button. It holds no state and loads nothing itself: a press goes straight to the caller's
 * `onUse`, which decides what happens next.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { wrappingLabel } from '../app-bar-title';

/** The import screen's offer of the built-in deck. */
export function DefaultQuizCard({ onUse }: { onUse: () => void }): React.JSX.Element {
  const theme = useAppTheme();
  // The Card sets its own background, so the icon and both texts are given the matching "on"
  // colour by hand; Paper's default text colour is chosen for a plain surface.
  const color = theme.colors.onPrimaryContainer;
  return (
    <Card style={[styles.card, { backgroundColor: theme.colors.primaryContainer }]}>
      <Card.Content>
        <View style={styles.heading}>
          <Icon source="help-box" size={36} color={color} />
          <View style={styles.text}>
            <Text
              variant="titleLarge"
              role="heading"
              aria-level={2}
              style={[styles.bold, { color }]}
            >
              Start with Default Quiz
            </Text>
            <Text variant="bodyMedium" style={[styles.faded, { color }]}>
              20 general knowledge questions ready to practice
            </Text>
          </View>
        </View>
        <Button
          mode="contained"
          icon="play"
          buttonColor={theme.colors.primary}
          labelStyle={wrappingLabel}
          onPress={onUse}
        >
          Use Default Quiz
        </Button>
      </Card.Content>
    </Card>
  );
}

/**
 * `flex: 1` on the text lets it wrap beside the icon instead of running past the card's edge.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  text: { flex: 1 },
  bold: { fontWeight: 'bold' },
  faded: { opacity: 0.8 },
});
