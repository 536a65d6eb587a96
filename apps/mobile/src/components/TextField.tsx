import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

/** A one-line field whose border takes the brand colour while it has focus, and greys when locked. */
export function TextField({ style, onFocus, onBlur, editable = true, ...rest }: TextInputProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      placeholderTextColor={lightTheme.text.tertiary}
      {...rest}
      editable={editable}
      onFocus={(event) => {
        setFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setFocused(false);
        onBlur?.(event);
      }}
      style={[styles.input, focused && styles.focused, !editable && styles.locked, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    // The brand border marks focus. The browser's own ring ignores a zero width while its style is
    // "auto", and would draw a second, black border.
    outlineStyle: 'solid',
    outlineWidth: 0,
    minHeight: 48,
    borderWidth: 1,
    borderColor: lightTheme.border.default,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.base,
    color: lightTheme.text.primary,
    backgroundColor: lightTheme.surface.raised,
  },
  focused: { borderColor: lightTheme.brand.default },
  locked: { backgroundColor: lightTheme.surface.subtle, color: lightTheme.text.secondary },
});
