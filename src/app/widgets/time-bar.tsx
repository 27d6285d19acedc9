/*
 * Draws a bar whose filled part is a percentage of its full-width track.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppTheme } from '../theme';

/** A thin strip filled from the left over the fraction of time left. */
export function TimeBar({
  fraction,
  color,
}: {
  readonly fraction: number;
  readonly color: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  const track = theme.colors.surfaceContainerHighest;
  // Clamped so the fill never leaves the track: 0.25 gives 25%, 1.2 gives 100% and -0.1 gives 0%.
  // The const assertion keeps the percentage type that the style's width expects.
  const width = `${Math.max(0, Math.min(1, fraction)) * 100}%` as const;
  return (
    <View style={[styles.track, { backgroundColor: track }]} accessibilityElementsHidden>
      <View style={[styles.fill, { width, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, width: '100%' },
  fill: { height: 6 },
});
