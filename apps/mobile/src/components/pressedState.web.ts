import type { AccessibilityProps } from 'react-native';

/**
 * The on state of a button that stays a button. react-native-web drops `accessibilityState`, and
 * a page's button carries its on state as `aria-pressed` (`aria-selected` is not allowed on it).
 */
export function pressedState(on: boolean): AccessibilityProps {
  return { 'aria-pressed': on } as AccessibilityProps;
}
