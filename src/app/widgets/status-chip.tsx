/*
 * Turns a change in a question's status into a small outlined chip with icon and word. One table
 * lookup picks all three parts, and the theme supplies the actual colour.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { QuestionStatusChange } from '../../practice-engine';
import { useAppTheme, type StatusColor } from '../theme';
import type { IconName } from './icons';

/**
 * The Record type makes the compiler demand an entry for each status change, so the lookup below
 * needs no fallback.
 */
const looks: Record<QuestionStatusChange, { icon: IconName; status: StatusColor; label: string }> =
  {
    improved: { icon: 'trending-up', status: 'success', label: 'Improved' },
    regressed: { icon: 'trending-down', status: 'danger', label: 'Regressed' },
    unchanged: { icon: 'minus', status: 'neutral', label: 'Unchanged' },
  };

export function StatusChip({
  change,
}: {
  readonly change: QuestionStatusChange;
}): React.JSX.Element {
  const look = looks[change];
  // The tinted background appends 1A (26 of 255, about 10% opacity) to this colour, which works
  // only while the theme gives it as six-digit hex.
  const color = useAppTheme().colors[look.status];
  return (
    <View
      style={[styles.chip, { borderColor: color, backgroundColor: `${color}1A` }]}
      accessibilityLabel={look.label}
    >
      <Icon source={look.icon} size={18} color={color} />
      <Text variant="labelLarge" style={{ color: color }}>
        {look.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
    alignSelf: 'flex-start',
  },
});
