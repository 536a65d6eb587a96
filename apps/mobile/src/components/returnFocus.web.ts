import type { View } from 'react-native';

/**
 * Gives the focus back to the control that opened a layer once the layer is gone. The browser's
 * modal returns it only to what had the focus as it opened, and a layer that focuses its own field
 * at once takes that moment; the opener then names the control itself.
 */
export function returnFocusTo(control: View | null): void {
  const element = control as unknown as HTMLElement | null;
  if (element?.isConnected) element.focus({ preventScroll: true });
}
