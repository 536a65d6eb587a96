import { Pressable, StyleSheet, Text, View } from 'react-native';
import {
  MIN_TOUCH_TARGET,
  fontSizes,
  radii,
  spacing,
  type Theme,
  lightTheme,
} from '@morvek/shared';

import { SUPPORTED_LOCALES } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { useLocale, useT } from '@/i18n/useT';

import { pressedState } from './pressedState';

/** Two pill buttons, Dutch then English; the current language is shown inverted. */
export function LanguageSwitcher() {
  const t = useT('LocaleSwitcher');
  const locale = useLocale();
  const setLocale = useLocaleStore((state) => state.setLocale);

  return (
    <View accessibilityLabel={t('label')} style={styles.group}>
      {/* The pill is drawn behind the buttons, whose boxes reach above and below it. */}
      <View style={styles.outline} pointerEvents="none" />
      {SUPPORTED_LOCALES.map((code) => {
        const selected = code === locale;
        return (
          <Pressable
            key={code}
            accessibilityRole="button"
            {...pressedState(selected)}
            // Pressing the current language stores it again; nothing else changes.
            onPress={() => setLocale(code)}
            style={styles.button}
          >
            <View testID={`locale-${code}`} style={[styles.face, selected && styles.faceSelected]}>
              <Text style={[styles.label, selected && styles.labelSelected]}>{t(code)}</Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

// The drawn pill: each face a label's line with its padding, the outline's 1-point border 2 points
// around them.
const FACE_HEIGHT = 22;
const OUTLINE_GAP = 3;

// The interface is light in every system scheme.
const styles = makeStyles(lightTheme);

function makeStyles(theme: Theme) {
  return StyleSheet.create({
    group: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: OUTLINE_GAP,
    },
    outline: {
      position: 'absolute',
      left: 0,
      right: 0,
      top: (MIN_TOUCH_TARGET - FACE_HEIGHT) / 2 - OUTLINE_GAP,
      bottom: (MIN_TOUCH_TARGET - FACE_HEIGHT) / 2 - OUTLINE_GAP,
      borderRadius: radii.pill,
      borderWidth: 1,
      borderColor: theme.border.default,
    },
    button: {
      minHeight: MIN_TOUCH_TARGET,
      minWidth: MIN_TOUCH_TARGET,
      justifyContent: 'center',
    },
    face: {
      minHeight: FACE_HEIGHT,
      justifyContent: 'center',
      borderRadius: radii.pill,
      paddingHorizontal: spacing.md,
    },
    faceSelected: {
      backgroundColor: theme.text.primary,
    },
    label: {
      fontSize: fontSizes.xs,
      fontWeight: '600',
      color: theme.text.primary,
    },
    labelSelected: {
      color: theme.surface.base,
    },
  });
}
