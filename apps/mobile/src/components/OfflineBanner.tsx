import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fontSizes, lightTheme, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import { useNetworkStatus } from '@/offline/networkStatus';

import { InsetsTaken } from './SafeAreaEdges';

/**
 * A bar across the top while the device is offline; nothing, and no space, while online. Drawn
 * edge to edge, it keeps its text clear of the status bar.
 */
export function OfflineBanner() {
  const { isOffline } = useNetworkStatus();
  const { top } = useSafeAreaInsets();
  const t = useT('Common');
  if (!isOffline) return null;
  return (
    <View
      accessible
      accessibilityRole="alert"
      style={[styles.bar, { paddingTop: top + spacing.xs }]}
    >
      <Text style={styles.text}>{t('offlineBanner')}</Text>
    </View>
  );
}

/**
 * What lies below the banner: while the banner shows, it has taken the status bar's space, so
 * the content (the header among it) sees no top inset and does not leave a second gap.
 */
export function BelowOfflineBanner({ children }: { children: ReactNode }) {
  const { isOffline } = useNetworkStatus();
  return <InsetsBelowBar barShown={isOffline}>{children}</InsetsBelowBar>;
}

/** What lies below a bar at the top: while it shows, the content sees no top inset. */
export function InsetsBelowBar({ barShown, children }: { barShown: boolean; children: ReactNode }) {
  return (
    <InsetsTaken edge="top" taken={barShown}>
      {children}
    </InsetsTaken>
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
