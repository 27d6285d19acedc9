import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { QuestionStatusChange } from '../../practice-engine';

const looks: Record<QuestionStatusChange, { icon: string; color: string; label: string }> = {
  improved: { icon: 'trending-up', color: '#4CAF50', label: 'Improved' },
  regressed: { icon: 'trending-down', color: '#F44336', label: 'Regressed' },
  unchanged: { icon: 'minus', color: '#9E9E9E', label: 'Unchanged' },
};

export function StatusChip({
  change,
}: {
  readonly change: QuestionStatusChange;
}): React.JSX.Element {
  const look = looks[change];
  return (
    <View
      style={[styles.chip, { borderColor: look.color, backgroundColor: `${look.color}1A` }]}
      accessibilityLabel={look.label}
    >
      <Icon source={look.icon} size={18} color={look.color} />
      <Text variant="labelLarge" style={{ color: look.color }}>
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
