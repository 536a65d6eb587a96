import { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

/** What the field holds, for the keyboard: both are typed as they are, never corrected. */
export type TextFieldKind = 'email' | 'search';

const KIND_TRAITS: Record<TextFieldKind, TextInputProps> = {
  email: {
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    inputMode: 'email',
  },
  search: { returnKeyType: 'search', enterKeyHint: 'search' },
};

export interface TextFieldProps extends TextInputProps {
  /** Sets the keyboard, autofill and return key for what is typed; the field's own props win. */
  kind?: TextFieldKind;
}

/** A one-line field whose border takes the brand colour while it has focus, and greys when locked. */
export function TextField({
  kind,
  style,
  onFocus,
  onBlur,
  editable = true,
  ...rest
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      placeholderTextColor={lightTheme.text.tertiary}
      {...(kind ? { ...KIND_TRAITS[kind], autoCapitalize: 'none', autoCorrect: false } : {})}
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
    // A field in a row may be narrower than the width the browser gives a field of its own.
    minWidth: 0,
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
