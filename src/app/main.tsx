import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, PaperProvider, Text } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppNavigator, type AppNavigatorProps } from './navigation/app-navigator';
import { DialogHost } from './navigation/dialogs';
import { installWebBackGuard } from './navigation/web-back-guard';
import { ScreenErrorBoundary } from './navigation/screen-error-boundary';
import { EnvError, loadEnv } from './env';
import { Routes } from './routes';
import { ApiAuthService } from './services/api-auth-service';
import { SyncService } from './services/sync/sync-service';
import { AppUpdate } from './services/app-update';
import { DeckStorage } from './services/deck-storage';
import { NEWER_STORE_MESSAGE, NewerStoreVersionError } from './services/preference-store';
import { AppTheme, useAppTheme, useUserTheme } from './theme';
import { useObservableStore } from './lib/observable-store';
import { AnnouncerHost, announce } from './widgets/announcer';
import { SpaceKeyToggles } from './lib/hardware-keys';
import { installFocusRing } from './lib/focus-ring';
import { MessageBarHost } from './widgets/message-bar';
import { UpdateBanner } from './widgets/update-banner';
import { AppIcon } from './widgets/app-icon';
import { BannerColors, TopSnackBarHost, showTopSnackBar } from './widgets/top-snackbar';
import { ATTEMPT_COMPLETED_ELSEWHERE } from './screens/use-deck-store-changes';

// Where the platform reports no metrics up front (web, tests), render at once instead of waiting for them.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Every icon Paper draws comes from the app's SVG paths.
const PAPER_SETTINGS = { icon: AppIcon };

/** The update strip, fed from the app's update watcher (a test hands in its own). */
export function UpdateBannerHost({ update = AppUpdate }: { update?: typeof AppUpdate }) {
  const isReady = useObservableStore(update.isReady);
  return <UpdateBanner isReady={isReady} onReload={() => update.apply()} />;
}

/** The web's focus ring in the theme's colours. */
function FocusRing(): null {
  const { onSurface, background } = useAppTheme().colors;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    return installFocusRing(document, { ring: onSurface, edge: background });
  }, [onSurface, background]);
  return null;
}

/**
 * The providers and overlay hosts every screen relies on. The banner layer sits outside Paper's portal host so
 * that banners lie above dialogs and sheets too.
 */
export function AppProviders({ children }: { children: React.ReactNode }) {
  const theme = useUserTheme();
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
        {/* Each screen draws its landmarks: its app bar as the banner, its content as main. */}
        <View style={styles.fill}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <UpdateBannerHost />
            {children}
            <DialogHost />
            <MessageBarHost />
            <SpaceKeyToggles />
            <FocusRing />
          </PaperProvider>
          <TopSnackBarHost />
          <AnnouncerHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The application frame: always the dark theme, the route table, home at "/". */
export function QuendixApp(props: {
  initialRoute?: AppNavigatorProps['initialRoute'];
  /** For tests: a route table with a stand-in screen. */
  routes?: AppNavigatorProps['routes'];
}) {
  return (
    <AppProviders>
      <StatusBar style="light" />
      <ScreenErrorBoundary>
        {(generation) => (
          // After "Back to home" the navigator starts afresh at the home screen.
          <AppNavigator
            key={generation}
            routes={props.routes ?? Routes.routes}
            initialRoute={generation === 0 ? props.initialRoute : undefined}
          />
        )}
      </ScreenErrorBoundary>
    </AppProviders>
  );
}

export const PERSIST_FAILURE_MESSAGE =
  'Could not save your changes. Free some storage and try again.';

let persistBannerUntil = 0;
let watchedStorage: DeckStorage | undefined;

/** A failed background write is never silent; a burst of failures shows one banner, not a pile of them. */
function watchPersistFailures(storage: DeckStorage): void {
  if (watchedStorage === storage) return;
  watchedStorage = storage;
  const say = (message: string) => {
    const now = Date.now();
    if (now < persistBannerUntil) return;
    persistBannerUntil = now + 2000;
    showTopSnackBar(message, { backgroundColor: BannerColors.red });
  };
  storage.onPersistError((error) => {
    say(error instanceof NewerStoreVersionError ? NEWER_STORE_MESSAGE : PERSIST_FAILURE_MESSAGE);
  });
  const notice = () => {
    persistBannerUntil = Date.now() + 2000;
    showTopSnackBar(NEWER_STORE_MESSAGE, {
      backgroundColor: BannerColors.red,
      duration: READ_ONLY_NOTICE_MS,
    });
  };
  storage.onReadOnly(notice);
  // A completion this window stored late, after another window had completed the same attempt.
  storage.onChange((change) => {
    if (change.attemptEndedElsewhere.length > 0) {
      showTopSnackBar(ATTEMPT_COMPLETED_ELSEWHERE, { backgroundColor: BannerColors.orange });
    }
  });
  if (storage.readOnly) notice();
}

/** The newer-data notice stays long enough to be read in full. */
const READ_ONLY_NOTICE_MS = 8000;

function announceKeptDeck(title: string): void {
  showTopSnackBar(`${title} was changed on another device and was kept.`, {
    backgroundColor: BannerColors.blue,
  });
}

/** The start-up steps after the toolkit binding, strictly in order, each finished before the next. */
export async function startUp(): Promise<void> {
  try {
    loadEnv();
  } catch (error) {
    throw error instanceof EnvError
      ? error
      : new EnvError(`The configuration could not be read: ${describe(error)}`);
  }
  const storage = DeckStorage.instance;
  try {
    await storage.initialize();
  } catch (error) {
    throw new Error(`The deck store could not be opened: ${describe(error)}`);
  }
  watchPersistFailures(storage);
  await ApiAuthService.instance.init();
  // One function, so a start-up tried again does not add it twice.
  SyncService.instance.onKept(announceKeptDeck);
  SyncService.instance.watch(announce);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type StartState = { phase: 'starting' } | { phase: 'failed'; message: string } | { phase: 'ready' };

function StartUpError({ message, onRetry }: { message: string; onRetry: () => void }) {
  const colors = AppTheme.darkTheme.colors;
  return (
    <View style={[styles.centred, { backgroundColor: colors.background }]}>
      <Icon source="alert-circle-outline" size={56} color={colors.error} />
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.errorTitle}>
        quendix could not start
      </Text>
      <Text variant="bodyMedium" style={[styles.errorText, { color: colors.onSurfaceVariant }]}>
        {message}
      </Text>
      <Button mode="contained" icon="refresh" accessibilityLabel="Retry" onPress={onRetry}>
        Retry
      </Button>
    </View>
  );
}

/** Runs start-up, then shows the app; a failure gets a full screen naming the cause, never a blank one. */
export function QuendixRoot() {
  const [state, setState] = useState<StartState>({ phase: 'starting' });
  const run = useCallback(() => {
    setState({ phase: 'starting' });
    startUp().then(
      () => setState({ phase: 'ready' }),
      (error: unknown) => setState({ phase: 'failed', message: describe(error) }),
    );
  }, []);
  useEffect(run, [run]);

  if (state.phase === 'ready') return <QuendixApp />;
  return (
    <AppProviders>
      <StatusBar style="light" />
      {state.phase === 'failed' ? (
        <StartUpError message={state.message} onRetry={run} />
      ) : (
        <View style={[styles.centred, { backgroundColor: AppTheme.darkTheme.colors.background }]}>
          <ActivityIndicator accessibilityLabel="Starting" />
        </View>
      )}
    </AppProviders>
  );
}

/** Returns the root component; start-up runs inside it so that its failures get a screen of their own. */
export function main(): React.ComponentType {
  // Before start-up: a build that cannot start can still learn of the next one.
  AppUpdate.start();
  // Before the navigator reads the browser's history.
  installWebBackGuard();
  return QuendixRoot;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 16 },
  errorTitle: { textAlign: 'center' },
  errorText: { textAlign: 'center' },
});
