import type { View } from 'react-native';

/**
 * Gives the focus back to the control that opened a layer once the layer is gone. The phone's
 * screen reader returns to where it was when a layer closes; nothing to do here.
 */
export function returnFocusTo(_control: View | null): void {}
