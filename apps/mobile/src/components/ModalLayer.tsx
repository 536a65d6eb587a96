import type { ReactNode } from 'react';
import { Modal, StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { KeyboardRoom } from './KeyboardRoom';
import { useWindowInsets } from './SafeAreaEdges';

export interface ModalLayerProps {
  /** What a screen reader announces; a dialog without a name is announced as nothing but "dialog". */
  label: string;
  /** The system's back action. */
  onRequestClose: () => void;
  /** For a layer that stays mounted while hidden (a picker that opens again); shown by default. */
  visible?: boolean;
  children: ReactNode;
}

/**
 * A layer over the whole app that fades in. Edge to edge on Android: its backdrop also dims the
 * system bars, so what it draws keeps clear of them by the insets. Those are the window's own:
 * the layer lies over the audio bar and the top bars too, so it has none of their share. What it
 * holds ends above the keyboard.
 */
export function ModalLayer({ label, onRequestClose, visible = true, children }: ModalLayerProps) {
  const insets = useWindowInsets();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onRequestClose}
      accessibilityLabel={label}
    >
      <SafeAreaInsetsContext.Provider value={insets}>
        <KeyboardRoom style={styles.fill}>{children}</KeyboardRoom>
      </SafeAreaInsetsContext.Provider>
    </Modal>
  );
}

export interface LayerBackdropProps extends ViewProps {
  /** A tap on it: the layer closes. */
  onPress: () => void;
}

/**
 * A layer's surround, which a tap closes. It is no control, neither a stop of the keyboard nor
 * announced: Escape, the system's back and the layer's own buttons close the layer for a keyboard
 * or a screen reader. What it holds takes its own taps first.
 */
export function LayerBackdrop({ onPress, ...rest }: LayerBackdropProps) {
  return <View {...rest} onStartShouldSetResponder={() => true} onResponderRelease={onPress} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
