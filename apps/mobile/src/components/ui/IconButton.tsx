import type { Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { fontSizes, lightTheme, radii } from '@morvek/shared';

import { touchTarget } from '@/theme/touchTarget';
import { typography, useBoxAroundText } from '@/theme/typography';

import { pressedState } from '../pressedState';

/**
 * `bare`: the glyph alone. `disc`: on a brand-filled circle (the audio bar's play). `ring`: in a
 * brand-outlined circle (an ayah row's play).
 */
export type IconButtonVariant = 'bare' | 'disc' | 'ring';

/** A bare glyph's colour: the text's, the quieter grey, the least prominent grey, the brand's. */
export type IconButtonTone = 'primary' | 'secondary' | 'tertiary' | 'brand';

/** The glyph's size: a size of the scale, or a text preset for a glyph drawn as an icon. */
export type IconButtonSize = 'xs' | 'base' | 'lg' | 'icon' | 'glyph';

export interface IconButtonProps {
  /** The one character drawn. */
  glyph: string;
  /** What a screen reader says: a glyph is no name. */
  accessibilityLabel: string;
  onPress: () => void;
  variant?: IconButtonVariant;
  /** Bare glyphs only, and only while not selected; a circle sets its glyph's colour itself. */
  tone?: IconButtonTone;
  size?: IconButtonSize;
  /**
   * A toggle's on state, announced as selected and drawn in the brand colour; without it the button
   * has no on state.
   */
  selected?: boolean;
  /**
   * Work under way: a spinner in place of the glyph, announced busy. It stays pressable, unlike
   * `Button`'s busy: a toggle may be pressed again before its write ends.
   */
  busy?: boolean;
  hitSlop?: number | Insets;
  testID?: string;
  /** The pressable box, for a layer it opens to give the focus back to. */
  ref?: Ref<View>;
  /** Where the box sits: position, margins. */
  style?: StyleProp<ViewStyle>;
}

/** The diameters of the circles, for layouts that line up with them. */
export const ICON_DISC_SIZE = { disc: 40, ring: 32 } as const;

// The interface is light in every system scheme.
const theme = lightTheme;

/** A glyph button: its box a finger both ways around what it draws, so boxes side by side touch. */
export function IconButton({
  glyph,
  accessibilityLabel,
  onPress,
  variant = 'bare',
  tone = 'primary',
  size = 'base',
  selected,
  busy = false,
  hitSlop,
  testID,
  ref,
  style,
}: IconButtonProps) {
  // A circle grows with its glyph when the reader's text size draws the glyph larger.
  const diameter = useBoxAroundText(
    variant === 'bare' ? 0 : ICON_DISC_SIZE[variant],
    sizes[size].fontSize,
  );
  const glyphStyle = [
    sizes[size],
    variant === 'disc'
      ? styles.discGlyph
      : variant === 'ring'
        ? styles.ringGlyph
        : tones[selected ? 'brand' : tone],
  ];
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      {...(selected === undefined ? {} : pressedState(selected))}
      accessibilityState={{ busy, ...(selected === undefined ? {} : { selected }) }}
      // The web build drops accessibilityState; this reaches the page's button.
      aria-busy={busy}
      hitSlop={hitSlop}
      onPress={onPress}
      style={({ pressed }) => [
        styles.target,
        variant === 'bare' && pressed && styles.bareFaded,
        style,
      ]}
    >
      {({ pressed }) => {
        const drawn = busy ? (
          <ActivityIndicator size="small" color={theme.brand.default} />
        ) : (
          <Text style={glyphStyle}>{glyph}</Text>
        );
        if (variant === 'bare') return drawn;
        return (
          <View
            style={[
              variant === 'disc'
                ? [styles.disc, pressed && styles.discPressed]
                : [styles.ring, pressed && styles.ringPressed],
              { width: diameter, height: diameter },
            ]}
          >
            {drawn}
          </View>
        );
      }}
    </Pressable>
  );
}

const circle = {
  borderRadius: radii.pill,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const styles = StyleSheet.create({
  target: touchTarget,
  bareFaded: { opacity: 0.6 },
  disc: {
    ...circle,
    backgroundColor: theme.brand.default,
  },
  discPressed: { opacity: 0.8 },
  discGlyph: { fontWeight: '700', color: theme.text.inverse },
  ring: {
    ...circle,
    borderWidth: 1,
    borderColor: theme.brand.default,
  },
  ringPressed: { backgroundColor: theme.brand.subtle },
  ringGlyph: { color: theme.brand.default },
});

const sizes = StyleSheet.create({
  xs: { fontSize: fontSizes.xs },
  base: { fontSize: fontSizes.base },
  lg: { fontSize: fontSizes.lg },
  icon: typography.icon,
  glyph: typography.glyph,
});

const tones = StyleSheet.create({
  primary: { color: theme.text.primary },
  secondary: { color: theme.text.secondary },
  tertiary: { color: theme.text.tertiary },
  brand: { color: theme.brand.default },
});
