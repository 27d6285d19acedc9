import React from 'react';
import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useAppTheme } from '../theme';

/**
 * An app bar title that wraps instead of being cut: deck titles are the user's own and can be long, and large
 * text must stay readable. Pair it with `growingAppBarStyle` on the header so the bar grows with it.
 */
export function AppBarTitle({ title }: { readonly title: string }): React.JSX.Element {
  return (
    <Appbar.Content
      title={
        <Text variant="titleLarge" accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
      }
    />
  );
}

// Paper fixes the header's height; 'auto' with the usual height as the least lets two lines fit.
export const growingAppBarStyle = {
  height: 'auto' as unknown as number,
  minHeight: 64,
  paddingVertical: 4,
};

const styles = StyleSheet.create({
  title: { flexShrink: 1 },
  line: { paddingHorizontal: 16, paddingBottom: 12 },
});

/**
 * The title on a line of its own under an app bar full of actions, where beside them it would be squeezed
 * into a narrow column; the bar above keeps the back arrow and the actions.
 */
export function AppBarTitleLine({ title }: { readonly title: string }): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <View style={[styles.line, { backgroundColor: theme.colors.surface }]}>
      <Text variant="titleLarge" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * For a button whose label carries a figure: Paper keeps labels on one line and cuts them, which with large
 * text on a narrow window would cut the figure; on the web the label wraps instead.
 */
export const wrappingLabel = (
  Platform.OS === 'web' ? { whiteSpace: 'normal', textAlign: 'center' } : {}
) as TextStyle;
