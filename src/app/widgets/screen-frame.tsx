import React from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { useScreen } from '../navigation/screen-context';
import { useAppTheme } from '../theme';
import { AppBarTitle, AppBarTitleLine, growingAppBarStyle } from './app-bar-title';
import { BannerLandmark, MainLandmark } from './landmarks';

export interface ScreenFrameProps {
  /** The screen's name, read as its heading; undefined while what it names is still loading. */
  readonly title: string | undefined;
  /**
   * Puts the title on a line of its own under the bar, for a bar full of actions where beside them it would be
   * squeezed into a narrow column.
   */
  readonly isTitleBelow?: boolean;
  /** The bar's action buttons, after the title. */
  readonly actions?: React.ReactNode;
  /** What the back arrow does; the screen's own back (which asks its back interceptor first) unless given. */
  readonly onBack?: () => void;
  /** Shows the loading view in place of the content; the bar stays, so the user can still go back. */
  readonly isLoading?: boolean;
  /** Safe-area edges to keep clear, for a screen whose content runs to the bottom (a form with a keyboard). */
  readonly edges?: readonly Edge[];
  readonly children?: React.ReactNode;
}

/** The app bar with its back arrow over the screen's background: what every screen opened on top shows. */
export function ScreenFrame({
  title,
  isTitleBelow = false,
  actions,
  onBack,
  isLoading = false,
  edges,
  children,
}: ScreenFrameProps): React.JSX.Element {
  const screen = useScreen();
  const theme = useAppTheme();
  const background = [styles.screen, { backgroundColor: theme.colors.background }];
  const body = (
    <>
      <BannerLandmark>
        <Appbar.Header style={isTitleBelow ? undefined : growingAppBarStyle}>
          <Appbar.BackAction accessibilityLabel="Back" onPress={onBack ?? screen.goBack} />
          {isTitleBelow || title === undefined ? (
            <View style={styles.gap} />
          ) : (
            <AppBarTitle title={title} />
          )}
          {actions}
        </Appbar.Header>
        {isTitleBelow && title !== undefined ? <AppBarTitleLine title={title} /> : null}
      </BannerLandmark>
      <MainLandmark>{isLoading ? <LoadingView /> : children}</MainLandmark>
    </>
  );
  return edges === undefined ? (
    <View style={background}>{body}</View>
  ) : (
    <SafeAreaView style={background} edges={edges}>
      {body}
    </SafeAreaView>
  );
}

/** The one view shown while a screen's content is on its way. */
export function LoadingView(): React.JSX.Element {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  gap: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
