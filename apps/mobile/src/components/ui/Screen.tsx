import type { ReactNode, Ref } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { lightTheme } from '@morvek/shared';

import { useScrollEndPadding } from '../SafeAreaEdges';

export interface ScreenProps extends Omit<ScrollViewProps, 'style' | 'contentContainerStyle'> {
  children: ReactNode;
  /** Scrolls the content, which then ends clear of the system's bottom bar. */
  scroll?: boolean;
  /** The frame's own style (a fixed screen's padding and alignment). */
  style?: StyleProp<ViewStyle>;
  /** A scrolling screen's content: its padding and gaps; the bottom inset is added to its padding. */
  contentStyle?: StyleProp<ViewStyle>;
  /** A scrolling screen's scroll view, for a screen that scrolls itself. */
  ref?: Ref<ScrollView>;
}

/**
 * A screen's frame on the page background. Scrolling, its content's bottom padding takes the
 * bottom inset as well, so the last row scrolls clear of the navigation bar over the window.
 */
export function Screen({
  children,
  scroll = false,
  style,
  contentStyle,
  ...scrollProps
}: ScreenProps) {
  if (!scroll) {
    return (
      <View testID={scrollProps.testID} style={[styles.page, style]}>
        {children}
      </View>
    );
  }
  return (
    <ScrollingScreen {...scrollProps} style={style} contentStyle={contentStyle}>
      {children}
    </ScrollingScreen>
  );
}

function ScrollingScreen({
  children,
  style,
  contentStyle,
  ...scrollProps
}: Omit<ScreenProps, 'scroll'>) {
  const endPadding = useScrollEndPadding(ownBottomPadding(contentStyle));
  return (
    <ScrollView
      {...scrollProps}
      style={[styles.page, style]}
      contentContainerStyle={[contentStyle, endPadding]}
    >
      {children}
    </ScrollView>
  );
}

/** The bottom padding a content style gives itself, before the inset is added. */
function ownBottomPadding(style: StyleProp<ViewStyle>): number {
  const { paddingBottom, paddingVertical, padding } = StyleSheet.flatten(style) ?? {};
  const own = paddingBottom ?? paddingVertical ?? padding;
  return typeof own === 'number' ? own : 0;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightTheme.surface.base },
});
