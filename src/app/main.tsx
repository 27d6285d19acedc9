import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppNavigator, type AppNavigatorProps } from './navigation/app-navigator';
import { DialogHost } from './navigation/dialogs';
import { Routes } from './routes';
import { AppTheme } from './theme';
import { MessageBarHost } from './utils/message-bar';
import { TopSnackBarHost } from './utils/top-snackbar';

// Where the platform reports no metrics up front (web, tests), render at once instead of waiting for them.
const FALLBACK_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The providers and overlay hosts every screen relies on. The banner layer sits outside Paper's portal host so
 * that banners lie above dialogs and sheets too.
 */
export function AppProviders({ children }: { children: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
      <PaperProvider theme={AppTheme.darkTheme}>
        <View style={styles.fill}>
          <PaperProvider theme={AppTheme.darkTheme}>
            {children}
            <DialogHost />
            <MessageBarHost />
          </PaperProvider>
          <TopSnackBarHost />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The application frame: always the dark theme, the route table, home at "/". */
export function TarvoApp(props: { initialRoute?: AppNavigatorProps['initialRoute'] }) {
  return (
    <AppProviders>
      <StatusBar style="light" />
      <AppNavigator routes={Routes.routes} initialRoute={props.initialRoute} />
    </AppProviders>
  );
}

/** Returns the root component; start-up runs inside it so that failures get a screen of their own. */
export function main(): React.ComponentType {
  return TarvoApp;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
