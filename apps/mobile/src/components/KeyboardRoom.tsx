// Drawn edge to edge, the window keeps its size when the keyboard opens and the system adds no
// inset for it, so the app makes the room itself: what it holds ends where the keyboard begins.
import { type ReactNode, useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { InsetsTaken } from './SafeAreaEdges';

/** Whether the keyboard is up, from the platform's own keyboard events. */
export function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    // Android tells only once the keyboard is there, and that it has gone.
    const [show, hide] =
      Platform.OS === 'ios'
        ? (['keyboardWillShow', 'keyboardWillHide'] as const)
        : (['keyboardDidShow', 'keyboardDidHide'] as const);
    const subscriptions = [
      Keyboard.addListener(show, () => setShown(true)),
      Keyboard.addListener(hide, () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

export interface KeyboardRoomProps {
  /** Its box, which must start at the window's top and reach its bottom. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Holds `children` above the keyboard: its bottom padding is the part of the window the keyboard
 * covers. The keyboard lies over the navigation bar, so while it is up the content is handed no
 * bottom inset and leaves no second gap.
 */
export function KeyboardRoom({ style, children }: KeyboardRoomProps) {
  const shown = useKeyboardShown();
  return (
    <Room testID="keyboard-room" behavior="padding" style={style}>
      <InsetsTaken edge="bottom" taken={shown}>
        {children}
      </InsetsTaken>
    </Room>
  );
}

// The browser's keyboard never takes room from the page, and its stand-in for the view only
// measures itself on every layout: a plain box there.
const Room = Platform.OS === 'web' ? View : KeyboardAvoidingView;
