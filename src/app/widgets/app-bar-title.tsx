import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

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
});
