/*
 * Draws two lines over a series of attempts and lets the user pick one to read its figures. The
 * parent hands in a finished curve; the card keeps only the measured plot width and the selected
 * index. Layout supplies the width, `plotX` and `plotY` turn indexes and values into coordinates,
 * and the lines, circles and press areas all use them, so they stay aligned. A press or focus sets
 * the index, which moves the dashed marker, enlarges the score circle and changes the text below.
 */
import React, { useState } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import Svg, { Circle, Line, Polyline } from 'react-native-svg';

import { useAppTheme } from '../theme';

/**
 * Both shares go through `plotY`, so a value outside the range is drawn at the plot's edge, while
 * `label` is shown exactly as given.
 */
export interface LearningCurvePoint {
  /** Share of the attempt answered right, 0 … 100. */
  readonly score: number;
  /** Share of the deck known after the attempt, 0 … 100. */
  readonly known: number;
  /** What a tap or focus on the point shows, and its name for screen readers. */
  readonly label: string;
}

/**
 * The position in `points` is the attempt's identity here: it sets the x position, the React key
 * and the number in "Attempt N". Reordering the array therefore changes what the axis says.
 */
export interface LearningCurveModel {
  /** Oldest attempt first. */
  readonly points: readonly LearningCurvePoint[];
  /** The chart's one line for screen readers; absent without attempts. */
  readonly summary: string | undefined;
  /**
   * Already formatted for display, and not read when there are no points.
   */
  readonly firstDate: string;
  /**
   * Shown only with two or more points; a single attempt has just the first date.
   */
  readonly lastDate: string;
}

/**
 * Also the height of the percentage column and the press areas, so ticks and buttons follow the
 * plot when it changes.
 */
const PLOT_HEIGHT = 160;
// Room around the plot so that the outer points and their rings are drawn whole.
const INSET = 10;
/**
 * The widest a point's press area gets; many points on a narrow plot make it smaller.
 */
const HIT_WIDTH = 44;

/** Where point `index` of `count` and a value of 0 … 100 lie in a plot of `width` by PLOT_HEIGHT. */
export function plotX(index: number, count: number, width: number): number {
  // Before layout the width is 0, and without the floor the span would be -20 and run the points
  // from right to left.
  const span = Math.max(0, width - 2 * INSET);
  // A lone point is centred, which also avoids dividing by zero. With 4 points across 300 the span
  // is 280, so index 1 lies at 10 + 280 / 3, about 103.3.
  return count <= 1 ? width / 2 : INSET + (index * span) / (count - 1);
}

/**
 * Svg's y grows downwards, hence `100 - clamped`: 100 lands at 10, 75 at 45 and 0 at 150.
 */
export function plotY(value: number): number {
  // `Math.min` and `Math.max` pass NaN through, which would spoil the coordinates, so it is caught
  // first. Infinity takes the same branch and is drawn at 0, not at 100.
  const clamped = Number.isFinite(value) ? Math.max(0, Math.min(100, value)) : 0;
  return INSET + ((100 - clamped) / 100) * (PLOT_HEIGHT - 2 * INSET);
}

/**
 * The "Learning Curve" card: the score of every attempt and the share of the deck known after it, as two
 * lines over the attempts. Each attempt is a button that shows its figures below the chart.
 */
export function LearningCurveChart({ curve }: { readonly curve: LearningCurveModel }) {
  const theme = useAppTheme();
  // Stays 0 until the first layout; the Svg waits for a real width, but the buttons are rendered
  // at once.
  const [width, setWidth] = useState(0);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const { points } = curve;
  const scoreColor = theme.colors.primary;
  const knownColor = theme.colors.tertiary;
  const muted = theme.colors.onSurfaceVariant;
  // The curve can shrink while a selection is held. With index 3 selected and only 2 points left,
  // `points[3].label` would throw, so such an index counts as no selection.
  const shown = selected !== undefined && selected < points.length ? selected : undefined;

  // Measures the plot alone, without the percentage column, so Svg coordinates and the buttons'
  // `left` share one origin.
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const xs = points.map((_, index) => plotX(index, points.length, width));
  // Builds the string Polyline takes: scores 60 and 90 across a width of 300 give "10,66 290,24".
  const line = (value: (point: LearningCurvePoint) => number) =>
    points.map((point, index) => `${xs[index]},${plotY(value(point))}`).join(' ');
  // At width 300, 4 points get the full 44 each, while 10 points, about 31 apart, get 30. Dividing
  // only for several points keeps a lone button at 44 even before layout.
  const hitWidth = Math.min(HIT_WIDTH, points.length > 1 ? width / points.length : HIT_WIDTH);

  // The buttons are siblings of the image view, not its children, because an `accessible` view is
  // one element to native screen readers and would hide them. The known line is drawn before the
  // score line, so the score stays on top where they cross.
  return (
    <Card>
      <Card.Content>
        <Text variant="titleMedium" style={styles.title} role="heading" aria-level={2}>
          Learning Curve
        </Text>
        {points.length === 0 ? (
          <Text variant="bodyMedium" style={{ color: muted }}>
            No attempts yet
          </Text>
        ) : (
          <>
            <View style={styles.legend}>
              <LegendItem color={scoreColor} label="Score" />
              <LegendItem color={knownColor} label="Known" />
            </View>
            <View style={styles.chartRow}>
              <View style={styles.yAxis} importantForAccessibility="no-hide-descendants">
                {['100%', '50%', '0%'].map((tick) => (
                  <Text
                    key={tick}
                    variant="labelSmall"
                    style={{ color: muted }}
                    aria-hidden
                    accessibilityElementsHidden
                  >
                    {tick}
                  </Text>
                ))}
              </View>
              <View style={styles.plot} onLayout={onLayout}>
                <View role="img" aria-label={curve.summary} accessible>
                  {width > 0 && (
                    <Svg width={width} height={PLOT_HEIGHT}>
                      {[0, 50, 100].map((tick) => (
                        <Line
                          key={tick}
                          x1={0}
                          x2={width}
                          y1={plotY(tick)}
                          y2={plotY(tick)}
                          stroke={theme.colors.outlineVariant}
                          strokeWidth={1}
                        />
                      ))}
                      {shown !== undefined && (
                        <Line
                          x1={xs[shown]}
                          x2={xs[shown]}
                          y1={INSET}
                          y2={PLOT_HEIGHT - INSET}
                          stroke={theme.colors.outline}
                          strokeWidth={1}
                          strokeDasharray="4 3"
                        />
                      )}
                      <Polyline
                        points={line((p) => p.known)}
                        fill="none"
                        stroke={knownColor}
                        strokeWidth={2}
                      />
                      <Polyline
                        points={line((p) => p.score)}
                        fill="none"
                        stroke={scoreColor}
                        strokeWidth={2}
                      />
                      {points.map((point, index) => (
                        <React.Fragment key={index}>
                          <Circle cx={xs[index]} cy={plotY(point.known)} r={4} fill={knownColor} />
                          <Circle
                            cx={xs[index]}
                            cy={plotY(point.score)}
                            r={index === shown ? 6 : 4}
                            fill={scoreColor}
                            stroke={theme.colors.surface}
                            strokeWidth={index === shown ? 2 : 0}
                          />
                        </React.Fragment>
                      ))}
                    </Svg>
                  )}
                </View>
                {points.map((point, index) => (
                  <Pressable
                    key={index}
                    role="button"
                    aria-label={point.label}
                    onPress={() => setSelected(index)}
                    onFocus={() => setSelected(index)}
                    style={[styles.hit, { left: xs[index] - hitWidth / 2, width: hitWidth }]}
                  />
                ))}
              </View>
            </View>
            <View style={styles.xAxis}>
              <Text variant="labelSmall" style={{ color: muted }}>
                {`Attempt 1\n${curve.firstDate}`}
              </Text>
              {points.length > 1 && (
                <Text variant="labelSmall" style={[styles.alignEnd, { color: muted }]}>
                  {`Attempt ${points.length}\n${curve.lastDate}`}
                </Text>
              )}
            </View>
            <Text variant="bodyMedium" style={styles.detail} aria-live="polite">
              {shown !== undefined ? points[shown].label : 'Select a point to see that attempt.'}
            </Text>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The caller passes the same colour it gives the matching line, which keeps legend and chart in
 * step.
 */
function LegendItem({ color, label }: { readonly color: string; readonly label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text variant="bodySmall">{label}</Text>
    </View>
  );
}

/**
 * `hit` is placed absolutely inside `plot` and spans its full height, so a tap anywhere in a
 * point's column selects it, however low or high its circles lie.
 */
const styles = StyleSheet.create({
  title: { fontWeight: 'bold', marginBottom: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginBottom: 8 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 16, height: 4, borderRadius: 2 },
  chartRow: { flexDirection: 'row', gap: 6 },
  yAxis: { height: PLOT_HEIGHT, justifyContent: 'space-between', alignItems: 'flex-end' },
  plot: { flex: 1, height: PLOT_HEIGHT },
  hit: { position: 'absolute', top: 0, height: PLOT_HEIGHT, borderRadius: 8 },
  xAxis: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    marginTop: 4,
  },
  // Kept at the right edge also when large text wraps it below the first date.
  alignEnd: { textAlign: 'right', marginLeft: 'auto' },
  detail: { marginTop: 8 },
});
