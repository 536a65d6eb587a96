import { Text as NativeText, type TextProps as NativeTextProps } from 'react-native';
import type { TextPresetName } from '@morvek/shared';

import { typography } from '@/theme/typography';

export interface TextProps extends NativeTextProps {
  /** The size and line height, from the theme's text presets; without it the text's own style. */
  preset?: TextPresetName;
}

/** A text set in one of the theme's presets; `style` adds weight, colour and the rest. */
export function Text({ preset, style, ...rest }: TextProps) {
  return <NativeText {...rest} style={preset ? [typography[preset], style] : style} />;
}
