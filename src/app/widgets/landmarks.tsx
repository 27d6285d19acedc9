import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useOwnLandmarks } from '../navigation/screen-context';

/** The screen's app bar, as the page's banner: outside main, as landmarks want it. */
export function BannerLandmark({ children }: { children: React.ReactNode }): React.JSX.Element {
  useOwnLandmarks();
  return <View role="banner">{children}</View>;
}

/** The screen's content below its app bar. */
export function MainLandmark({
  children,
  style,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  useOwnLandmarks();
  return (
    <View role="main" style={[styles.main, style]}>
      {children}
    </View>
  );
}

/** A bar of destinations (the home screen's tabs). */
export function NavigationLandmark({
  label,
  children,
}: {
  label: string;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <View role="navigation" aria-label={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
