import { StyleSheet, Text, type TextProps } from 'react-native';
import {
  fontSizes,
  lineHeightMultipliers,
  resolveLineHeight,
  type FontSizeName,
  lightTheme,
} from '@morvek/shared';
import { useFaceStyle } from '@/theme/fonts';

export interface ArabicTextProps extends TextProps {
  /** "quran" for Quran text in the Quran face, "body" for other Arabic. */
  variant?: 'quran' | 'body';
  /** A font-size token; "2xl" for Quran text and "lg" for body text when not given. */
  size?: FontSizeName;
}

/** Arabic-script text, right-aligned, in its face and with room for the marks above and below. */
export function ArabicText({ variant = 'body', size, style, ...rest }: ArabicTextProps) {
  const quran = variant === 'quran';
  const face = useFaceStyle(quran ? 'quran' : 'arabic');
  const fontSize = fontSizes[size ?? (quran ? '2xl' : 'lg')];
  const lineHeight = resolveLineHeight(
    quran ? lineHeightMultipliers.quran : lineHeightMultipliers.arabic,
    'native',
    fontSize,
  );
  return (
    <Text
      {...rest}
      style={[
        styles.text,
        {
          color: lightTheme.text.primary,
          fontSize,
          lineHeight,
        },
        style,
        face,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'right' },
});
