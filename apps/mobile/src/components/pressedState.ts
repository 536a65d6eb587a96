import type { AccessibilityProps } from 'react-native';

/**
 * The on state of a button that stays a button (a language, a reciter, a category, a toggle):
 * TalkBack announces it as "selected".
 */
export function pressedState(on: boolean): AccessibilityProps {
  return { accessibilityState: { selected: on } };
}
