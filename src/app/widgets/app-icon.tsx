import { StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { iconPath } from './app-icon-path';

export interface AppIconProps {
  /** A Material Design icon name, e.g. `flag-outline`. */
  readonly name: string;
  readonly size: number;
  readonly color?: string;
  readonly direction?: 'rtl' | 'ltr';
  readonly testID?: string;
}

/**
 * One Material Design icon drawn from its SVG path. Paper's controls and the app's own icons all come here, so
 * the app ships the paths of the icons it names instead of a font holding thousands of glyphs.
 */
export function AppIcon({ name, size, color = '#000000', direction, testID }: AppIconProps) {
  const path = iconPath(name);
  return (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      pointerEvents="none"
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={direction === 'rtl' ? styles.mirrored : undefined}
    >
      {path === undefined ? null : <Path d={path} fill={color} />}
    </Svg>
  );
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
