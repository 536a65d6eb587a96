import type { ReactNode } from 'react';
import { Modal, View, type ViewProps } from 'react-native';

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
 * system bars, so what it draws keeps clear of them by the insets.
 */
export function ModalLayer({ label, onRequestClose, visible = true, children }: ModalLayerProps) {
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
      {children}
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
