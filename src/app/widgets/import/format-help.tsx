import React, { useId, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';

/** One line of a help section; headings are drawn in bold. */
export interface HelpLine {
  readonly text: string;
  readonly isHeading: boolean;
}

/**
 * A folded help section: its lines and an optional closing line. The header tells assistive technology
 * whether it is open and, while open, which region it controls.
 */
export function FormatHelp({
  title,
  lines,
  footer,
}: {
  title: string;
  lines: readonly HelpLine[];
  footer?: string;
}): React.JSX.Element {
  const [isOpen, setOpen] = useState(false);
  // Paper draws an item's title at a fixed size on one line; this one grows with the text size and wraps.
  const { fontSize, lineHeight } = useAppTheme().fonts.bodyLarge;
  const regionId = `format-help-${useId().replace(/:/g, '')}`;
  return (
    <>
      <List.Item
        title={title}
        titleStyle={{ fontSize, lineHeight }}
        titleNumberOfLines={0}
        role="button"
        aria-expanded={isOpen}
        // Not in React Native's prop types; react-native-web writes it to the element.
        {...((isOpen ? { 'aria-controls': regionId } : {}) as object)}
        right={(props) => <List.Icon {...props} icon={isOpen ? 'chevron-up' : 'chevron-down'} />}
        onPress={() => setOpen((open) => !open)}
        style={styles.header}
      />
      {isOpen ? (
        <View id={regionId} style={styles.body}>
          {lines.map((line) => (
            <Text
              key={line.text}
              variant="bodySmall"
              style={line.isHeading ? [styles.bold, styles.heading] : undefined}
            >
              {line.text}
            </Text>
          ))}
          {footer !== undefined && (
            <Text variant="bodySmall" style={styles.heading}>
              {footer}
            </Text>
          )}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  header: { marginBottom: 8 },
  body: { paddingHorizontal: 16, paddingBottom: 8 },
  bold: { fontWeight: 'bold' },
  heading: { marginTop: 8 },
});
