/*
 * Draws the app through a function child until something beneath throws while rendering, then
 * draws a crash page in its place. The caught error in the state decides which of the two appears.
 * From the crash page the user can copy the error as text or go home, which clears the error and
 * hands the child a higher generation number.
 */
import * as Clipboard from 'expo-clipboard';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { BannerColors, showTopSnackBar } from '../widgets/top-snackbar';
import { closeAllDialogs } from './dialogs';
import { forgetAllScreens } from './navigator';

export const CRASH_TITLE = 'Something went wrong';
export const CRASH_TEXT = 'This screen stopped working. Your decks are safe: nothing was changed.';

/**
 * The error is unknown because JavaScript can throw any value, not just an Error.
 */
interface CaughtError {
  readonly error: unknown;
  readonly componentStack: string;
}

/** What "Copy error details" puts on the clipboard: enough to tell which screen broke and where. */
export function errorDetailsText({ error, componentStack }: CaughtError): string {
  // An Error with the message "overview exploded" gives "Error: overview exploded"; a thrown
  // string "x" gives "Thrown: x".
  const headline =
    error instanceof Error ? `${error.name}: ${error.message}` : `Thrown: ${String(error)}`;
  const stack = error instanceof Error && error.stack ? error.stack : '';
  // Empty parts are dropped before joining, so a thrown string without a component stack yields
  // the headline alone, with no trailing blank lines.
  return [headline, stack, componentStack.trim() ? `Component stack:${componentStack}` : '']
    .filter((part) => part !== '')
    .join('\n\n');
}

interface Props {
  /** Draws the app; `generation` grows with every "Back to home", so the caller can start afresh. */
  readonly children: (generation: number) => React.ReactNode;
}

interface State {
  /**
   * Wrapping the error in an object keeps "nothing caught" distinct from a thrown undefined.
   */
  readonly caught?: CaughtError;
  readonly generation: number;
}

/**
 * A screen that fails to draw takes the whole tree down with it; this catches it above the navigator so the
 * user gets a way back instead of a blank page. Nothing here touches the store.
 */
export class ScreenErrorBoundary extends React.Component<Props, State> {
  override state: State = { generation: 0 };

  /**
   * React calls this during rendering, when the component stack is not yet available, so it stays
   * empty here. Setting the error is what makes the next render choose the crash page.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { caught: { error, componentStack: '' } };
  }

  /**
   * Runs after the crash page is committed and stores the same error again, now with its component
   * stack for the copied text.
   */
  override componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    this.setState({ caught: { error, componentStack: info.componentStack ?? '' } });
  }

  /**
   * Dialogs and screens are dealt with before the error is cleared, because clearing it draws the
   * app again. The updater form raises the generation from the current state, for instance 0 to 1.
   */
  private readonly goHome = () => {
    closeAllDialogs();
    forgetAllScreens();
    this.setState((state) => ({ caught: undefined, generation: state.generation + 1 }));
  };

  private readonly copyDetails = () => {
    const { caught } = this.state;
    if (caught === undefined) return;
    // The banner waits for the clipboard promise to fulfil, so it doesn't announce a copy that is
    // still under way.
    void Clipboard.setStringAsync(errorDetailsText(caught)).then(() =>
      showTopSnackBar('Error details copied', { backgroundColor: BannerColors.green }),
    );
  };

  override render(): React.ReactNode {
    const { caught, generation } = this.state;
    // While an error is held the child function isn't called, so the failing tree stays unmounted.
    if (caught === undefined) return this.props.children(generation);
    return <CrashScreen onHome={this.goHome} onCopy={this.copyDetails} />;
  }
}

/**
 * A function component, since the class above can't call the useTheme hook.
 */
function CrashScreen({ onHome, onCopy }: { onHome: () => void; onCopy: () => void }) {
  const { colors } = useTheme();
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.centred}
    >
      <Icon source="alert-circle-outline" size={56} color={colors.error} />
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {CRASH_TITLE}
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        {CRASH_TEXT}
      </Text>
      <View style={styles.actions}>
        <Button mode="contained" icon="home" onPress={onHome}>
          Back to home
        </Button>
        <Button mode="outlined" icon="content-copy" onPress={onCopy}>
          Copy error details
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * With flexGrow the content fills the scroll view and is centred when short, yet can still scroll
 * when taller than the window.
 */
const styles = StyleSheet.create({
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  title: { textAlign: 'center' },
  text: { textAlign: 'center', maxWidth: 480 },
  actions: {
    gap: 12,
    alignSelf: 'stretch',
    maxWidth: 320,
    width: '100%',
    marginHorizontal: 'auto',
  },
});
