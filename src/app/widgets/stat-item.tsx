/*
 * Draws one figure as an icon, a value and a label, with sizes and icon colour taken from a fixed
 * table of looks. The caller picks a look by key and passes the value already formatted as text.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';
import type { IconName } from './icons';

/** How large a figure is drawn: the overview's counts, its history line, and the result card. */
const LOOKS = {
  count: { iconSize: 24, isPrimaryIcon: false, valueVariant: 'titleMedium' },
  history: { iconSize: 20, isPrimaryIcon: true, valueVariant: 'titleSmall' },
  result: { iconSize: 32, isPrimaryIcon: true, valueVariant: 'titleLarge' },
} as const;

/** A centred column: icon, bold value, small label. */
export function StatItem({
  icon,
  label,
  value,
  look,
}: {
  readonly icon: IconName;
  readonly label: string;
  readonly value: string;
  /**
   * Follows the table's keys, so a look added there is accepted here without another edit.
   */
  readonly look: keyof typeof LOOKS;
}) {
  const theme = useAppTheme();
  // For example, 'history' gives a 20-pixel icon in the primary colour over a titleSmall value.
  const { iconSize, isPrimaryIcon, valueVariant } = LOOKS[look];
  return (
    <View style={styles.stat}>
      <Icon
        source={icon}
        size={iconSize}
        color={isPrimaryIcon ? theme.colors.primary : theme.colors.onSurface}
      />
      <Text variant={valueVariant} style={styles.bold}>
        {value}
      </Text>
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  stat: { alignItems: 'center', gap: 4, flex: 1 },
  bold: { fontWeight: 'bold' },
});
