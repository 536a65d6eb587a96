import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import { useNetworkStatus } from '@/offline/networkStatus';

/** A bar across the top while the device is offline; nothing, and no space, while online. */
export function OfflineBanner() {
  const { isOffline } = useNetworkStatus();
  const t = useT('Common');
  if (!isOffline) return null;
  return (
    <View accessible accessibilityRole="alert" style={styles.bar}>
      <Text style={styles.text}>{t('offlineBanner')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    backgroundColor: lightTheme.danger.subtle,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lightTheme.danger.border,
  },
  text: {
    textAlign: 'center',
    fontSize: fontSizes.xs,
    fontWeight: '500',
    color: lightTheme.danger.text,
  },
});
