import type { ReactNode } from 'react';
import { Modal } from 'react-native';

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
