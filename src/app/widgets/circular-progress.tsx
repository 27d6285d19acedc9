/*
 * Draws a progress ring from two SVG circles of the same radius, a full track and over it an arc
 * cut to length by its dash pattern. The clamped value drives both the arc and what is announced
 * to a screen reader, so the two agree.
 */
import React from 'react';
import { View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useAppTheme } from '../theme';
import { progressValueProps } from './progress-value';

/** A determinate ring filled clockwise from the top over `value` (0 … 1). */
export function CircularProgress({
  value,
  size,
  strokeWidth,
  color,
  label,
  valueText,
}: {
  /** What the ring measures, as a screen reader names it. */
  readonly label: string;
  /** The value in words ("19 of 20 questions known"), said in place of the bare percentage. */
  readonly valueText?: string;
  readonly value: number;
  readonly size: number;
  readonly strokeWidth: number;
  readonly color?: string;
}): React.JSX.Element {
  const theme = useAppTheme();
  // A stroke is centred on its path: with size 100 and stroke 10 the radius is 45, and the outer
  // edge lands at 50, just inside the box.
  const radius = (size - strokeWidth) / 2;
  // Dash and gap are each one circumference long, so shifting the dash by 0.75 of it leaves a
  // quarter ring for a fraction of 0.25.
  const circumference = 2 * Math.PI * radius;
  // NaN and both infinities count as 0, as from 0 / 0; other values are clamped, so 1.2 draws a
  // full ring.
  const fraction = Math.max(0, Math.min(1, Number.isFinite(value) ? value : 0));
  return (
    <View
      style={{ width: size, height: size }}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100), text: valueText }}
      {...progressValueProps(fraction, valueText)}
    >
      <Svg width={size} height={size}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={theme.colors.surfaceContainerHighest}
          strokeWidth={strokeWidth}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color ?? theme.colors.primary}
          strokeWidth={strokeWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - fraction)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
    </View>
  );
}
