import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MIN_TOUCH_TARGET, fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import { touchTarget } from '@/theme/touchTarget';

export interface UpdateNoticeProps {
  /** The name of the newer build, as the release record gives it. */
  versionName: string;
  onUpdate: () => void;
  onDismiss: () => void;
}

/** The bar at the top that tells of a newer build; drawn edge to edge, clear of the status bar. */
export function UpdateNotice({ versionName, onUpdate, onDismiss }: UpdateNoticeProps) {
  const { top } = useSafeAreaInsets();
  const t = useT('Update');
  return (
    <View accessibilityRole="alert" style={[styles.bar, { paddingTop: top + spacing.sm }]}>
      <View style={styles.barText}>
        <Text style={styles.barTitle}>{t('available')}</Text>
        <Text style={styles.barBody} numberOfLines={2}>
          {t('availableBody', { version: versionName })}
        </Text>
      </View>
      <Pressable accessibilityRole="button" onPress={onUpdate} style={styles.barButton}>
        <Text style={styles.barButtonText}>{t('action')}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('later')}
        onPress={onDismiss}
        style={styles.dismiss}
      >
        <Text style={styles.dismissText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    backgroundColor: lightTheme.brand.subtle,
    borderLeftWidth: 4,
    borderLeftColor: lightTheme.brand.default,
  },
  barText: {
    flex: 1,
  },
  barTitle: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    color: lightTheme.brand.text,
  },
  barBody: {
    fontSize: fontSizes.xs,
    color: lightTheme.text.secondary,
  },
  barButton: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: lightTheme.brand.default,
  },
  barButtonText: {
    fontSize: fontSizes.sm,
    fontWeight: '600',
    color: lightTheme.text.onBrand,
  },
  dismiss: touchTarget,
  dismissText: {
    fontSize: fontSizes.base,
    color: lightTheme.text.secondary,
  },
});
