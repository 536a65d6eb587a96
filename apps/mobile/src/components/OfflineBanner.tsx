import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import { useNetworkStatus } from '@/offline/networkStatus';

/**
 * A bar across the top while the device is offline or our backend does not answer; nothing, and
 * no space, while online. Drawn edge to edge, it keeps its text clear of the status bar.
 */
export function OfflineBanner() {
  const { isOffline, reach } = useNetworkStatus();
  const { top } = useSafeAreaInsets();
  const t = useT('Common');
  const tFailure = useT('Failure');
  if (!isOffline) return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[styles.bar, { paddingTop: top + spacing.xs }]}
    >
      <Text style={styles.text}>
        {/* Connected, the reader is not offline: it is the server that does not answer. */}
        {reach === 'unreachable' ? tFailure('unreachableBanner') : t('offlineBanner')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    width: '100%',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.xs,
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
