import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { touchTarget } from '@/theme/touchTarget';

import { pressedState } from '../pressedState';

export type ButtonVariant = 'filled' | 'outlined' | 'text';

/** The label's colour where the variant allows another: the brand's, the quieter grey, the warning red. */
export type ButtonTone = 'default' | 'brand' | 'muted' | 'danger';

export interface ButtonProps {
  /** What the button says; also its accessible name unless `accessibilityLabel` is given. */
  label: string;
  onPress: () => void;
  /** `filled` in the brand colour (the default), `outlined`, or `text` alone. */
  variant?: ButtonVariant;
  /** Outlined and text buttons only: the label's colour (and an outline's). */
  tone?: ButtonTone;
  /** `small` sets the label a size smaller. */
  size?: 'regular' | 'small';
  /** Work under way: a spinner in place of the label; not pressable, and announced busy. */
  busy?: boolean;
  disabled?: boolean;
  /** A button that stays a button when on (a toggle): its on state, announced as selected. */
  selected?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  /** Where the button sits and how wide it is: margins, alignment, padding. */
  style?: StyleProp<ViewStyle>;
}

// The interface is light in every system scheme.
const theme = lightTheme;

const labelColours = StyleSheet.create({
  onBrand: { color: theme.text.onBrand },
  primary: { color: theme.text.primary },
  brand: { color: theme.brand.default },
  secondary: { color: theme.text.secondary },
  danger: { color: theme.danger.text },
});

const LABEL_COLOUR: Record<ButtonVariant, Record<ButtonTone, keyof typeof labelColours>> = {
  filled: { default: 'onBrand', brand: 'onBrand', muted: 'onBrand', danger: 'onBrand' },
  outlined: { default: 'primary', brand: 'brand', muted: 'secondary', danger: 'danger' },
  text: { default: 'brand', brand: 'brand', muted: 'secondary', danger: 'danger' },
};

/**
 * The app's button: at least a finger both ways, its label centred. While busy or disabled it
 * takes no press and is drawn dimmed.
 */
export function Button({
  label,
  onPress,
  variant = 'filled',
  tone = 'default',
  size = 'regular',
  busy = false,
  disabled = false,
  selected,
  accessibilityLabel,
  testID,
  style,
}: ButtonProps) {
  const locked = disabled || busy;
  const colour = labelColours[LABEL_COLOUR[variant][tone]];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...(selected === undefined ? {} : pressedState(selected))}
      accessibilityState={{
        disabled: locked,
        busy,
        ...(selected === undefined ? {} : { selected }),
      }}
      // The web build drops accessibilityState; these reach the page's button.
      aria-disabled={locked}
      aria-busy={busy}
      disabled={locked}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        styles[variant],
        variant === 'outlined' && tone === 'brand' && styles.outlinedBrand,
        pressed && pressedStyles[variant],
        locked && styles.dimmed,
        style,
      ]}
    >
      {({ pressed }) =>
        busy ? (
          <ActivityIndicator size="small" color={colour.color} />
        ) : (
          <Text
            style={[
              styles.label,
              size === 'small' && styles.labelSmall,
              colour,
              pressed && variant === 'text' && styles.textPressed,
            ]}
          >
            {label}
          </Text>
        )
      }
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { ...touchTarget, borderRadius: radii.md },
  filled: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: theme.brand.default,
  },
  outlined: {
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderWidth: 1,
    borderColor: theme.border.default,
  },
  outlinedBrand: { borderColor: theme.brand.default },
  text: {},
  dimmed: { opacity: 0.5 },
  label: { fontSize: fontSizes.base, fontWeight: '600' },
  labelSmall: { fontSize: fontSizes.sm },
  textPressed: { color: theme.brand.emphasis },
});

const pressedStyles = StyleSheet.create({
  filled: { backgroundColor: theme.brand.emphasis },
  outlined: { backgroundColor: theme.surface.subtle },
  text: {},
});
