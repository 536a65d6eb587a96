import { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { RECITERS } from '@/audio/reciters';
import { useT } from '@/i18n/useT';

import { ArabicText } from './ArabicText';
import { LayerBackdrop, ModalLayer } from './ModalLayer';
import { pressedState } from './pressedState';

// The sheet rises from below the screen's edge while the backdrop fades in.
const SHEET_TRAVEL = 480;
const SHEET_RISE_MS = 240;

export interface ReciterPickerProps {
  /** Whether the sheet is shown. */
  visible: boolean;
  /** The reciter whose row carries the check mark. */
  selectedId: string;
  /** Space the sheet keeps free for the system's bottom bar. */
  bottomInset: number;
  /** A row was pressed. */
  onSelect: (reciterId: string) => void;
  /** Back, or a tap beside the rows. */
  onClose: () => void;
}

/** A sheet from the bottom listing the reciters, the chosen one checked. */
export function ReciterPicker({
  visible,
  selectedId,
  bottomInset,
  onSelect,
  onClose,
}: ReciterPickerProps) {
  const t = useT('Common');
  const [rise] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: SHEET_RISE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: true,
    }).start();
  }, [visible, rise]);
  const translateY = rise.interpolate({ inputRange: [0, 1], outputRange: [SHEET_TRAVEL, 0] });

  return (
    <ModalLayer visible={visible} label={t('audioPickReciter')} onRequestClose={onClose}>
      {/* Everything but the rows closes the sheet, the title included. */}
      <LayerBackdrop testID="reciter-picker-backdrop" style={styles.fill} onPress={onClose}>
        <View style={styles.dim} />
        <Animated.View
          style={[
            styles.sheet,
            { paddingBottom: bottomInset + spacing.lg, transform: [{ translateY }] },
          ]}
        >
          <Text style={styles.title}>{t('audioPickReciter')}</Text>
          {RECITERS.map((reciter, index) => {
            const selected = reciter.id === selectedId;
            return (
              <Pressable
                key={reciter.id}
                accessibilityRole="button"
                {...pressedState(selected)}
                onPress={() => onSelect(reciter.id)}
                style={({ pressed }) => [
                  styles.row,
                  index > 0 && styles.rowSeparated,
                  pressed && styles.rowPressed,
                ]}
              >
                <View style={styles.names}>
                  <Text style={styles.name}>{reciter.name}</Text>
                  <ArabicText size="base" style={styles.arabicName}>
                    {reciter.arabicName}
                  </ArabicText>
                </View>
                {selected ? <Text style={styles.check}>✓</Text> : null}
              </Pressable>
            );
          })}
        </Animated.View>
      </LayerBackdrop>
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    justifyContent: 'flex-end',
  },
  dim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: lightTheme.text.primary,
    opacity: 0.4,
  },
  sheet: {
    backgroundColor: lightTheme.surface.raised,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    paddingTop: spacing.lg,
    paddingHorizontal: spacing.lg,
  },
  title: {
    fontSize: fontSizes.lg,
    fontWeight: '600',
    color: lightTheme.text.primary,
    marginBottom: spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.sm,
  },
  rowSeparated: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: lightTheme.border.subtle,
  },
  rowPressed: {
    backgroundColor: lightTheme.surface.subtle,
  },
  names: {
    flex: 1,
  },
  name: {
    fontSize: fontSizes.base,
    color: lightTheme.text.primary,
  },
  arabicName: {
    color: lightTheme.text.secondary,
    textAlign: 'left',
  },
  check: {
    fontSize: fontSizes.lg,
    fontWeight: '700',
    color: lightTheme.brand.default,
  },
});
