import React, { useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Icon,
  ProgressBar,
  Text,
} from 'react-native-paper';

import { Deck } from '../../practice-engine';
import type { RouteName } from '../navigation';
import {
  pushNamed,
  showChoiceDialog,
  useOnReturn,
  useRouteArgument,
  useScreen,
} from '../navigation';
import { DeckStorage } from '../services/deck-storage';
import { useDeckStoreChanges } from './use-deck-store-changes';
import { useAppTheme } from '../theme';
import { AppBarTitle, growingAppBarStyle, wrappingLabel } from '../widgets/app-bar-title';
import { StatItem } from '../widgets/stat-item';
import { showMessageBar } from '../widgets/message-bar';
import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { useStateRef } from '../lib/use-state-ref';
import { CircularProgress } from '../widgets/circular-progress';
import { progressValueProps } from '../widgets/progress-value';
import { LearningCurveChart } from '../widgets/learning-curve-chart';
import { formatTotalTime } from '../lib/format-duration';
import { exportDeckFileAction } from './deck-file-actions';
import { DeckSharingButtons } from './deck-sharing-buttons';
import { SyncedLine } from './synced-line';
import {
  _buildProgressStats,
  clearPausedAttempt,
  incompleteAttemptText,
  needsFixingText,
  percent,
  questionsNeedingFix,
  shouldAskAboutKnown,
  startRefusal,
  wasDeckReset,
} from './deck-overview-logic';
import { learningCurve } from './learning-curve-logic';

export function DeckOverviewScreen(): React.JSX.Element {
  const argument = useRouteArgument();
  const screen = useScreen();
  const theme = useAppTheme();
  const storage = useRef(DeckStorage.instance).current;

  const [deck, deckRef, show] = useStateRef<Deck | undefined>(() =>
    argument instanceof Deck ? (storage.getDeckSync(argument.id) ?? argument) : undefined,
  );
  // The configuration screen hands back its deck; reloading over it would lose that hand-over.
  const isConfigOpen = useRef(false);

  const _refreshDeck = () => {
    const shown = deckRef.current;
    if (shown === undefined) return;
    const stored = storage.getDeckSync(shown.id);
    if (stored !== undefined && screen.isShown()) show(stored);
  };

  useOnReturn(() => {
    if (!isConfigOpen.current) _refreshDeck();
  });

  useDeckStoreChanges((change) => {
    const shown = deckRef.current;
    if (shown !== undefined && change.deckIds.includes(shown.id) && !isConfigOpen.current) {
      _refreshDeck();
    }
  });

  const openAndReload = (route: RouteName, routeArgument: unknown) => {
    void pushNamed(route, routeArgument).then(_refreshDeck);
  };

  const _startAttempt = async () => {
    let current = deckRef.current;
    if (current !== undefined) {
      const stored = storage.getDeckSync(current.id);
      if (stored !== undefined) {
        show(stored);
        current = stored;
      }
    }
    const refusal = startRefusal(current);
    if (refusal !== undefined || current === undefined) {
      showMessageBar(refusal ?? 'Cannot start attempt: No questions in deck');
      return;
    }

    const paused = current.incompleteAttempt;
    if (paused !== undefined) {
      const choice = await showChoiceDialog<'ignore' | 'continue'>({
        title: 'Incomplete Attempt Found',
        text: incompleteAttemptText(paused, current.questions),
        buttons: [
          { label: 'Start Fresh', value: 'ignore' },
          { label: 'Continue', value: 'continue', emphasised: true },
        ],
      });
      if (choice === undefined || !screen.isShown()) return;
      if (choice === 'continue') {
        openAndReload('/attempt', { deck: current, resumeAttempt: true });
        return;
      }
      current = clearPausedAttempt(current, storage, show);
    }

    if (shouldAskAboutKnown(current)) {
      const isYes = await showChoiceDialog<boolean>({
        title: 'All Questions Known',
        text: 'All questions are known, attempt with known questions?',
        buttons: [
          { label: 'No', value: false },
          { label: 'Yes', value: true, emphasised: true },
        ],
      });
      if (isYes === true && screen.isShown()) {
        openAndReload('/attempt', {
          deck: current.copyWith({ clearIncompleteAttempt: true }),
          includeKnown: true,
        });
      }
      return;
    }

    if (!screen.isShown()) return;
    // Only a deck that still holds a paused attempt is written; an unchanged one is not encoded again.
    let fresh = current;
    if (fresh.incompleteAttempt !== undefined) {
      fresh = fresh.copyWith({ clearIncompleteAttempt: true });
      storage.saveDeckSync(fresh);
      show(fresh);
    }
    openAndReload('/attempt', fresh);
  };

  const _saveDeck = () => {
    if (deckRef.current !== undefined) storage.saveDeckSync(deckRef.current);
  };

  const _openConfig = async () => {
    const before = deckRef.current;
    if (before === undefined) return;
    isConfigOpen.current = true;
    const returned = await pushNamed('/deck-config', before);
    isConfigOpen.current = false;
    if (!(returned instanceof Deck)) return;
    const isReset = wasDeckReset(before, returned);
    show(returned);
    _saveDeck();
    if (!screen.isShown()) return;
    showTopSnackBar(
      isReset ? 'Deck has been reset successfully' : 'Deck settings have been updated',
      {
        backgroundColor: BannerColors.green,
      },
    );
  };

  if (deck === undefined) {
    return (
      <View style={[styles.loading, { backgroundColor: theme.colors.background }]}>
        <ActivityIndicator size="large" />
      </View>
    );
  }

  const stats = _buildProgressStats(deck);
  const active = deck.activeQuestionCount;
  const needingFix = questionsNeedingFix(deck);
  const bold = styles.bold;

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header style={growingAppBarStyle}>
        <Appbar.BackAction onPress={screen.goBack} />
        <AppBarTitle title={deck.title} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        {needingFix[0] !== undefined && (
          <Card style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}>
            <Card.Content style={styles.fixRow}>
              <Icon source="alert" size={24} color={theme.colors.onErrorContainer} />
              <Text
                variant="bodyMedium"
                accessibilityRole="alert"
                style={[styles.fixText, { color: theme.colors.onErrorContainer }]}
              >
                {needsFixingText(needingFix.length)}
              </Text>
              <Button
                mode="contained"
                accessibilityLabel="Fix"
                onPress={() => openAndReload('/deck-edit', { deck, questionId: needingFix[0]!.id })}
              >
                Fix
              </Button>
            </Card.Content>
          </Card>
        )}
        <DeckSharingButtons deck={deck} part="notice" onDeckChanged={show} />
        <SyncedLine deckId={deck.id} />
        <Card style={styles.card}>
          <Card.Content>
            <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
              Description
            </Text>
            <Text variant="bodyLarge" style={styles.description}>
              {deck.description}
            </Text>
          </Card.Content>
        </Card>

        <Card style={styles.card}>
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

        <Card style={styles.card}>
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

        <Card style={styles.card}>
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
          <Card style={styles.card}>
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

        <Button
          mode="contained"
          icon="play"
          style={styles.button}
          onPress={() => void _startAttempt()}
        >
          Start Attempt
        </Button>
        <Button mode="outlined" icon="cog" style={styles.button} onPress={() => void _openConfig()}>
          Configure Deck
        </Button>
        <Button
          mode="outlined"
          style={styles.button}
          icon={({ size, color }) => (
            <Icon
              source="flag"
              size={size}
              color={deck.flaggedCount > 0 ? theme.colors.warning : color}
            />
          )}
          onPress={() => openAndReload('/flagged-questions', deckRef.current)}
          labelStyle={wrappingLabel}
        >
          {`Flagged questions (${deck.flaggedCount})`}
        </Button>
        <Button
          mode="outlined"
          icon="file-export"
          style={styles.button}
          onPress={() => {
            const shown = deckRef.current;
            if (shown) void exportDeckFileAction(storage.getDeckSync(shown.id) ?? shown);
          }}
        >
          Export deck file
        </Button>
        <DeckSharingButtons deck={deck} part="actions" onDeckChanged={show} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fixRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fixText: { flex: 1 },
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: {
    padding: 16,
    gap: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  card: {},
  description: { marginTop: 4 },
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
  button: { borderRadius: 8 },
});
