import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppIcon } from '../app-icon';
import type { IconName } from '../icons';

export interface BarButtonProps {
  readonly label: string;
  readonly icon: IconName;
  /** The icon in a colour of its own rather than the label's (while enabled). */
  readonly iconColor?: string;
  readonly mode: 'outlined' | 'contained';
  readonly isDisabled?: boolean;
  readonly style?: StyleProp<ViewStyle>;
  readonly onPress: () => void;
}

/** A button of the attempt's bottom bar: Paper's own on a phone, where a touch has no hover to track. */
export function BarButton({
  label,
  icon,
  iconColor,
  mode,
  isDisabled = false,
  style,
  onPress,
}: BarButtonProps): React.JSX.Element {
  return (
    <Button
      mode={mode}
      style={style}
      disabled={isDisabled}
      icon={
        iconColor === undefined || isDisabled
          ? icon
          : ({ size }) => <AppIcon name={icon} size={size} color={iconColor} />
      }
      onPress={onPress}
    >
      {label}
    </Button>
  );
}
