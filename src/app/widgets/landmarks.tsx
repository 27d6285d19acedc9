import React, { useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { createObservableStore, useObservableStore } from '../lib/observable-store';
import { useOwnLandmarks } from '../navigation/screen-context';

// Where each mounted app bar ends, in mounting order: the last is the top screen's.
const appBarBottoms = createObservableStore<ReadonlyMap<number, number>>(new Map());
let nextAppBarId = 1;

function setAppBarBottom(id: number, bottom: number | undefined): void {
  const next = new Map(appBarBottoms.get());
  if (bottom === undefined) next.delete(id);
  else next.set(id, bottom);
  appBarBottoms.set(next);
}

/** Where the top screen's app bar ends, from the window's top, as drawn (it grows with large text); 0 before one is. */
export function useAppBarBottom(): number {
  const bottoms = [...useObservableStore(appBarBottoms).values()];
  return bottoms[bottoms.length - 1] ?? 0;
}

/** The screen's app bar, as the page's banner: outside main, as landmarks want it. */
export function BannerLandmark({ children }: { children: React.ReactNode }): React.JSX.Element {
  useOwnLandmarks();
  const [id] = useState(() => nextAppBarId++);
  useEffect(() => () => setAppBarBottom(id, undefined), [id]);
  return (
    <View
      role="banner"
      onLayout={(event) => {
        const { y, height } = event.nativeEvent.layout;
        setAppBarBottom(id, y + height);
      }}
    >
      {children}
    </View>
  );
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
