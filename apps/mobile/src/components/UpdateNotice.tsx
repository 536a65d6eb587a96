import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';

import { Button, IconButton } from './ui';

export interface UpdateNoticeProps {
  /** The name of the newer build, as the release record gives it. */
  versionName: string;
  onUpdate: () => void;
  onDismiss: () => void;
}

/**
 * The bar at the top that tells of a newer build; drawn edge to edge, clear of the status bar. In a
 * narrow window its buttons go under its words rather than squeeze them.
 */
export function UpdateNotice({ versionName, onUpdate, onDismiss }: UpdateNoticeProps) {
  const { top } = useSafeAreaInsets();
  const t = useT('Update');
  return (
    <View accessibilityRole="alert" style={[styles.bar, { paddingTop: top + spacing.sm }]}>
      <View style={styles.barText}>
        <Text style={styles.barTitle}>{t('available')}</Text>
        <Text style={styles.barBody}>{t('availableBody', { version: versionName })}</Text>
      </View>
      <View style={styles.barActions}>
        <Button label={t('action')} size="small" onPress={onUpdate} style={styles.barButton} />
        <IconButton
          glyph="✕"
          tone="secondary"
          accessibilityLabel={t('later')}
          onPress={onDismiss}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
    backgroundColor: lightTheme.brand.subtle,
    borderLeftWidth: 4,
    borderLeftColor: lightTheme.brand.default,
  },
  barText: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 140,
    minWidth: 0,
  },
  barActions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginLeft: 'auto',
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
    paddingHorizontal: spacing.md,
  },
});
