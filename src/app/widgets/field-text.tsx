import React from 'react';
import { HelperText } from 'react-native-paper';

import { useAppTheme } from '../theme';

/**
 * Paper's helper or error line under a field, at the theme's small body size: Paper draws it at a fixed
 * 12 px, which would not grow with the user's text size.
 */
export function HelperLine(props: React.ComponentProps<typeof HelperText>): React.JSX.Element {
  const { fontSize, lineHeight } = useAppTheme().fonts.bodySmall;
  return <HelperText {...props} style={[{ fontSize, lineHeight }, props.style]} />;
}

/**
 * The text size of a Paper text field at the user's text size. Paper sizes a field's text and label at a
 * fixed 16 px unless its style names a size.
 */
export function useFieldFontStyle(): { fontSize: number } {
  return { fontSize: useAppTheme().fonts.bodyLarge.fontSize };
}
