import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET, fontSizes, radii, spacing, lightTheme } from '@morvek/shared';
import { wholePercent } from '@morvek/shared/numbers';

import { useT } from '@/i18n/useT';
import { useOfflineStore } from '@/offline/offlineStore';

/** The offline snapshot on the home screen: what is on the device, and the way to get or drop it. */
export function OfflineCard() {
  const t = useT('MobileHome');
  // One field each, so a progress report re-draws the percentage and nothing else reads it.
  const status = useOfflineStore((state) => state.status);
  const progress = useOfflineStore((state) => state.progress);
  const error = useOfflineStore((state) => state.error);
  const download = useOfflineStore((state) => state.download);
  const remove = useOfflineStore((state) => state.remove);

  let body: ReactNode;
  switch (status) {
    case 'ready':
      body = (
        <>
          <Text style={styles.body}>{t('offlineReady')}</Text>
          <Pressable accessibilityRole="button" onPress={() => void remove()} style={styles.link}>
            <Text style={styles.removeLink}>{t('offlineRemove')}</Text>
          </Pressable>
        </>
      );
      break;
    case 'downloading':
      body = (
        <Text style={styles.body}>{t('offlineDownloading', { pct: wholePercent(progress) })}</Text>
      );
      break;
    case 'unavailable':
      body = <Text style={styles.body}>{t('offlineUnavailable')}</Text>;
      break;
    default:
      body = (
        <>
          <Text style={styles.body}>{t('offlinePrompt')}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void download()}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
          >
            <Text style={styles.buttonText}>{t('offlineDownloadBtn')}</Text>
          </Pressable>
          {error ? <Text style={styles.error}>{error}</Text> : null}
        </>
      );
  }

  return (
    <View testID="offline-card" style={styles.card}>
      <Text style={styles.title}>{t('offlineTitle')}</Text>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: spacing.sm,
    padding: spacing.lg,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: lightTheme.border.subtle,
    backgroundColor: lightTheme.surface.raised,
  },
  title: { fontSize: fontSizes.lg, fontWeight: '600', color: lightTheme.text.primary },
  body: { fontSize: fontSizes.sm, lineHeight: 21, color: lightTheme.text.secondary },
  removeLink: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.danger.text },
  link: { alignSelf: 'flex-start', minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  button: {
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    marginTop: spacing.xs,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: lightTheme.brand.default,
  },
  buttonPressed: { backgroundColor: lightTheme.surface.subtle },
  buttonText: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.brand.default },
  error: { fontSize: fontSizes.xs, color: lightTheme.danger.text },
});
