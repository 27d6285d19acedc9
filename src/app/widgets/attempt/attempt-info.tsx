/*
 * Shows where the user stands in an attempt: a progress bar, the question number, a "Known" chip
 * and, for an attempt with a limit, the time left as a bar and a chip. Position and limit come in
 * as props, while the seconds come from the attempt store inside the two small countdown
 * components. That split keeps the memoised parent out of the ticking.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text } from 'react-native-paper';

import { formatSecondsLeft } from '../../lib/format-duration';
import { countdownColor, timeLeftFraction } from '../../screens/attempt-time';
import { useAttemptSelection } from '../../screens/attempt-store';
import { useAppTheme } from '../../theme';
import { progressValueProps } from '../progress-value';
import { TimeBar } from '../time-bar';

/** The time left, the progress and the "Question n of m" line with its chips. */
export const AttemptInfo = React.memo(function AttemptInfo({
  index,
  count,
  limit,
  isKnown,
}: {
  /**
   * Counted from 0 and shown from 1: index 0 of 10 reads "Question 1 of 10" and fills 1 / 10 = 0.1
   * of the bar, and index 9 fills it.
   */
  readonly index: number;
  /**
   * Has to be above 0, as the progress is divided by it.
   */
  readonly count: number;
  /**
   * Undefined means no time limit, and then neither countdown view is mounted. The test is for
   * undefined alone, so a limit of 0 would still show both.
   */
  readonly limit: number | undefined;
  readonly isKnown: boolean;
}) {
  const theme = useAppTheme();
  return (
    <>
      {limit !== undefined && <TimeLeftBar limit={limit} />}
      {/* A fixed box: on the web the bar's own wrapper would otherwise take the free height. */}
      <View style={styles.progress}>
        <ProgressBar
          accessibilityLabel="Questions seen"
          progress={(index + 1) / count}
          {...progressValueProps((index + 1) / count, `Question ${index + 1} of ${count}`)}
          style={styles.progress}
        />
      </View>
      <View style={styles.infoRow}>
        <Text variant="titleSmall">{`Question ${index + 1} of ${count}`}</Text>
        <View style={styles.chips}>
          {limit !== undefined && <TimeLeftChip />}
          {isKnown && (
            <View style={[styles.knownChip, { backgroundColor: theme.colors.secondaryContainer }]}>
              <Icon source="check-circle" size={16} color={theme.colors.onSecondaryContainer} />
              <Text style={{ color: theme.colors.onSecondaryContainer }}>Known</Text>
            </View>
          )}
        </View>
      </View>
    </>
  );
});

// The countdown's two views select the seconds themselves: a tick redraws them, nothing else.
function TimeLeftBar({ limit }: { readonly limit: number }) {
  const theme = useAppTheme();
  // The same seconds give both the length and the colour of the bar; `limit` is needed only for
  // the length.
  const remainingSeconds = useAttemptSelection((state) => state.remainingSeconds);
  return (
    <TimeBar
      fraction={timeLeftFraction(remainingSeconds, limit)}
      color={theme.colors[countdownColor(remainingSeconds)]}
    />
  );
}

/**
 * Takes no limit, since it shows the seconds themselves and not a share of them.
 */
function TimeLeftChip() {
  const theme = useAppTheme();
  const remainingSeconds = useAttemptSelection((state) => state.remainingSeconds);
  // The same `countdownColor` call as in the bar, so the two change colour together. The
  // background below appends "33" as an alpha of 51 / 255, or 20 %, which works only while the
  // theme colour is written as `#rrggbb`.
  const color = theme.colors[countdownColor(remainingSeconds)];
  return (
    <View
      style={[styles.timeChip, { backgroundColor: `${color}33` }]}
      accessibilityLabel={`Time left ${formatSecondsLeft(remainingSeconds)}`}
    >
      <Text style={[styles.bold, { color }]}>{formatSecondsLeft(remainingSeconds)}</Text>
    </View>
  );
}

/**
 * `progress` sizes both the bar and the box around it, so the two heights stay equal.
 */
const styles = StyleSheet.create({
  progress: { height: 4 },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  chips: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timeChip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  knownChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  bold: { fontWeight: 'bold' },
});
