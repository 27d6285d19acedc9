import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ViewProps, ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { installStateLayers, STATE_LAYER } from '../../lib/state-layers';
import { useAppTheme, type AppThemeType } from '../../theme';
import { AppIcon } from '../app-icon';
import type { BarButtonProps } from './bar-button';

export type { BarButtonProps } from './bar-button';

installStateLayers();

/**
 * A button of the attempt's bottom bar, in the look of Paper's outlined and contained buttons. On the web its
 * hover and press looks are the browser's (see `state-layers`): the toolkit's button tracks the pointer in
 * script and redraws itself with a colour transition when the pointer leaves it, which on the way from "Next"
 * to an answer landed in the frame that shows the answer's feedback.
 */
export function BarButton({
  label,
  icon,
  iconColor,
  mode,
  isDisabled = false,
  style,
  onPress,
}: BarButtonProps): React.JSX.Element {
  const theme = useAppTheme();
  const look = looksOf(theme)[isDisabled ? (`${mode}Disabled` as const) : mode];
  return (
    <View
      role="button"
      aria-disabled={isDisabled}
      style={[styles.button, look.box, style]}
      {...({
        dataSet: { [STATE_LAYER]: 'pressable' },
        onClick: isDisabled ? undefined : onPress,
      } as ViewProps)}
    >
      <AppIcon
        name={icon}
        size={18}
        color={iconColor !== undefined && !isDisabled ? iconColor : look.text.color}
      />
      <Text
        variant="labelLarge"
        numberOfLines={1}
        selectable={false}
        style={[styles.label, look.text]}
      >
        {label}
      </Text>
    </View>
  );
}

type LookName = 'outlined' | 'contained' | 'outlinedDisabled' | 'containedDisabled';

interface Look {
  readonly box: ViewStyle;
  readonly text: { readonly color: string };
}

const looksByTheme = new WeakMap<AppThemeType, Record<LookName, Look>>();

function looksOf(theme: AppThemeType): Record<LookName, Look> {
  const known = looksByTheme.get(theme);
  if (known !== undefined) return known;
  const { colors } = theme;
  const box = StyleSheet.create({
    outlined: { borderColor: colors.outline, color: colors.primary },
    contained: {
      borderColor: colors.primary,
      backgroundColor: colors.primary,
      color: colors.onPrimary,
    },
    outlinedDisabled: {
      borderColor: colors.surfaceDisabled,
      color: colors.onSurfaceDisabled,
      cursor: 'auto',
    },
    containedDisabled: {
      borderColor: 'transparent',
      backgroundColor: colors.surfaceDisabled,
      color: colors.onSurfaceDisabled,
      cursor: 'auto',
    },
  } as Record<LookName, ViewStyle>);
  const look = (name: LookName, text: string): Look => ({ box: box[name], text: { color: text } });
  const looks = {
    outlined: look('outlined', colors.primary),
    contained: look('contained', colors.onPrimary),
    outlinedDisabled: look('outlinedDisabled', colors.onSurfaceDisabled),
    containedDisabled: look('containedDisabled', colors.onSurfaceDisabled),
  };
  looksByTheme.set(theme, looks);
  return looks;
}

const styles = StyleSheet.create({
  // Paper's measures: 40 high with one line of label, the icon 16 from the start and 8 from the label.
  button: {
    minWidth: 64,
    minHeight: 40,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingLeft: 15,
    paddingRight: 23,
    borderWidth: 1,
    borderStyle: 'solid',
    borderRadius: 20,
    cursor: 'pointer',
    userSelect: 'none',
    touchAction: 'manipulation',
  } as ViewStyle,
  label: { marginVertical: 9, textAlign: 'center', flexShrink: 1 },
});
