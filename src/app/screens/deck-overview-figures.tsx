/*
 * Renders the statistics part of a deck's overview from the deck passed in, keeping no state of
 * its own. Some numbers are read straight from the deck, others come through buildProgressStats
 * and learningCurve, and percent and formatTotalTime turn them into text. An empty attempt history
 * changes the result in two places: the history card shows a placeholder, and the closing card
 * with the share of questions to learn is left out. The curve chart is rendered either way, so
 * learningCurve must cope with an empty history.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, Icon, ProgressBar, Text } from 'react-native-paper';

import type { Deck } from '../../practice-engine';
import { formatTotalTime } from '../lib/format-duration';
import { useAppTheme } from '../theme';
import { CircularProgress } from '../widgets/circular-progress';
import { LearningCurveChart } from '../widgets/learning-curve-chart';
import { progressValueProps } from '../widgets/progress-value';
import { StatItem } from '../widgets/stat-item';
import { buildProgressStats, percent } from './deck-overview-logic';
import { learningCurve } from './learning-curve-logic';

/** The deck overview's figures: progress, counts, the attempts' history and the learning curve. */
export function DeckFigures({ deck }: { readonly deck: Deck }): React.JSX.Element {
  // The placeholder icon appends "55" to the onSurface colour as a hexadecimal alpha, about one
  // third opaque (85 of 255). That works only while the theme gives this colour as six hex digits;
  // an rgb() or named colour would become an invalid string.
  const theme = useAppTheme();
  // Feeds only the last card. Its percentages run on a scale of 100, whereas ProgressBar expects a
  // fraction, hence the division: 40 is printed through percent but passed to the bar as 0.4. The
  // ring at the top divides deck.progressPercentage in the same way. An undefined trend drops the
  // closing line altogether.
  const stats = buildProgressStats(deck);
  // Serves as the total in the first two cards, and "Practice" is what remains after subtracting
  // the known ones: 10 active and 4 known give "4 of 10 questions known" and a Practice count of
  // 6. The last card takes its totals from stats instead, so a change to what counts as active has
  // to be checked in both places.
  const active = deck.activeQuestionCount;
  const bold = styles.bold;
  // A fragment, so the cards become direct children of whatever container the caller supplies, and
  // the spacing between them is left to that container.
  return (
    <>
      <Card>
        <Card.Content style={styles.progressRow}>
          <View style={styles.ringColumn}>
            <CircularProgress
              label="Learning progress"
              value={deck.progressPercentage / 100}
              size={80}
              strokeWidth={6}
            />
            <Text variant="labelMedium" style={styles.ringCaption}>
              Learning progress
            </Text>
          </View>
          <View style={styles.progressText}>
            <Text variant="headlineMedium" style={bold}>
              {percent(deck.progressPercentage)}
            </Text>
            <Text variant="bodyMedium">{`${deck.knownCount} of ${active} questions known`}</Text>
          </View>
        </Card.Content>
      </Card>

      <Card>
        <Card.Content style={styles.statRow}>
          <StatItem icon="help-box" label="Total" value={String(active)} look="count" />
          <StatItem
            icon="check-circle"
            label="Known"
            value={String(deck.knownCount)}
            look="count"
          />
          <StatItem
            icon="school"
            label="Practice"
            value={String(active - deck.knownCount)}
            look="count"
          />
        </Card.Content>
      </Card>

      <Card>
        <Card.Content>
          <View style={styles.titleRow}>
            <Icon source="history" size={22} color={theme.colors.onSurface} />
            <Text variant="titleMedium" style={bold}>
              Attempts History
            </Text>
          </View>
          {deck.attemptHistory.length === 0 ? (
            <View style={styles.noHistory}>
              <Icon source="help-box" size={48} color={`${theme.colors.onSurface}55`} />
              <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                No attempts yet
              </Text>
            </View>
          ) : (
            <>
              <View style={styles.statRow}>
                <StatItem
                  look="history"
                  icon="help-box"
                  label="Attempts"
                  value={String(deck.attemptCount)}
                />
                <StatItem
                  look="history"
                  icon="trending-up"
                  label="Avg. Score"
                  value={percent(deck.averagePercentageCorrect)}
                />
                <StatItem
                  look="history"
                  icon="timer-outline"
                  label="Total Time"
                  value={formatTotalTime(deck.totalTimeSpent)}
                />
              </View>
            </>
          )}
        </Card.Content>
      </Card>

      <LearningCurveChart curve={learningCurve(deck.attemptHistory)} />

      {deck.attemptHistory.length > 0 && (
        <Card>
          <Card.Content>
            <>
              <Text variant="titleSmall" style={[bold, styles.learningTitle]}>
                Learning Progress
              </Text>
              <View style={styles.learnRow}>
                <View>
                  <Text variant="bodyMedium">Questions to Learn</Text>
                  <Text variant="titleLarge" style={[bold, { color: theme.colors.primary }]}>
                    {percent(stats.toLearnPercentage)}
                  </Text>
                  <Text variant="bodySmall">{`${stats.unknown} of ${stats.total} questions`}</Text>
                </View>
                <View style={styles.alignEnd}>
                  <Text variant="bodyMedium">Questions Known</Text>
                  <Text variant="titleLarge" style={[bold, { color: theme.colors.secondary }]}>
                    {percent(stats.knownPercentage)}
                  </Text>
                  <Text variant="bodySmall">{`${stats.known} of ${stats.total} questions`}</Text>
                </View>
              </View>
              <View style={styles.learnRow}>
                <Text variant="bodyMedium">Progress</Text>
                <Text variant="bodyMedium" style={bold}>
                  {percent(stats.knownPercentage)}
                </Text>
              </View>
              <View style={styles.learnBar}>
                <ProgressBar
                  accessibilityLabel="Questions known"
                  progress={stats.knownPercentage / 100}
                  {...progressValueProps(
                    stats.knownPercentage / 100,
                    `${stats.known} of ${stats.total} questions known`,
                  )}
                  color={theme.colors.primary}
                  style={styles.learnBar}
                />
              </View>
              {stats.trend !== undefined && (
                <Text variant="bodyMedium" style={styles.trend}>
                  {stats.trend}
                </Text>
              )}
            </>
          </Card.Content>
        </Card>
      )}
    </>
  );
}

/**
 * progressText takes the width left beside the ring. learnRow wraps, so its second column moves to
 * a new line when large text does not fit, and columnGap keeps the two apart while they share one.
 * learnBar is applied to both the bar and the View around it, so the two agree in height and
 * rounded corners, with overflow hidden clipping the fill.
 */
const styles = StyleSheet.create({
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  ringColumn: { alignItems: 'center', gap: 4 },
  ringCaption: { textAlign: 'center' },
  progressText: { flex: 1, gap: 4 },
  statRow: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 4 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  noHistory: { alignItems: 'center', gap: 8, paddingVertical: 16 },
  learningTitle: { marginBottom: 8 },
  learnRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 16,
    marginBottom: 8,
  },
  alignEnd: { alignItems: 'flex-end' },
  learnBar: { height: 12, borderRadius: 8, overflow: 'hidden' },
  trend: { marginTop: 10 },
  bold: { fontWeight: 'bold' },
});
