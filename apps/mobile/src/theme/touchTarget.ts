import type { ViewStyle } from 'react-native';
import { MIN_TOUCH_TARGET } from '@morvek/shared';

/**
 * The box of a control a finger presses: at least the minimum both ways in real layout (the web
 * build ignores touch margins), with what it draws centred in it.
 */
export const touchTarget = {
  minWidth: MIN_TOUCH_TARGET,
  minHeight: MIN_TOUCH_TARGET,
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies ViewStyle;
