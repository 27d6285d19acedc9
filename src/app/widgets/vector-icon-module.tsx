import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppIcon } from './app-icon';

/**
 * Stands in for `@expo/vector-icons/MaterialCommunityIcons` (the bundler maps that module here), so that the
 * Paper controls which draw their icons straight from the font module (checkbox, chip, snackbar, back action)
 * draw SVG paths too and the font is never bundled.
 */
export default function MaterialCommunityIcons(props: {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const transform = StyleSheet.flatten(props.style)?.transform;
  const isMirrored =
    Array.isArray(transform) &&
    transform.some((step) => typeof step === 'object' && 'scaleX' in step && step.scaleX === -1);
  return (
    <AppIcon
      name={props.name}
      size={props.size ?? 24}
      color={props.color}
      direction={isMirrored ? 'rtl' : 'ltr'}
      testID={props.testID}
    />
  );
}
