import { StyleSheet, Text, type TextProps } from 'react-native';
import { fontSizes, lineHeightMultipliers, type FontSizeName, lightTheme } from '@morvek/shared';
import { useFaceStyle } from '@/theme/fonts';
import { lineHeightFor } from '@/theme/typography';

export interface ArabicTextProps extends TextProps {
  /** "quran" for Quran text in the Quran face, "body" for other Arabic. */
  variant?: 'quran' | 'body';
  /** A font-size token; "2xl" for Quran text and "lg" for body text when not given. */
  size?: FontSizeName;
}

/**
 * Arabic-script text, right-aligned, in its face and with room for the marks above and below. In
 * the browser it is marked as Arabic, written right to left, so a screen reader takes an Arabic
 * voice for it rather than the interface language's.
 */
export function ArabicText({ variant = 'body', size, style, ...rest }: ArabicTextProps) {
  const quran = variant === 'quran';
  const face = useFaceStyle(quran ? 'quran' : 'arabic');
  const fontSize = fontSizes[size ?? (quran ? '2xl' : 'lg')];
  const lineHeight = lineHeightFor(
    quran ? lineHeightMultipliers.quran : lineHeightMultipliers.arabic,
    fontSize,
  );
  return (
    <Text
      {...ARABIC}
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

// React Native's types have no `lang`; react-native-web puts it on the element and takes the
// direction from it. The phone ignores it.
const ARABIC = { lang: 'ar', dir: 'rtl' } as Partial<TextProps>;

const styles = StyleSheet.create({
  text: { textAlign: 'right' },
});
