import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { fontSizes, radii, spacing, lightTheme } from '@morvek/shared';
import { wholePercent } from '@morvek/shared/numbers';

import { useT } from '@/i18n/useT';
import { useOfflineStore } from '@/offline/offlineStore';

import { Button, Text } from './ui';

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
          <Text preset="small" style={styles.body}>
            {t('offlineReady')}
          </Text>
          <Button
            variant="text"
            tone="danger"
            size="small"
            label={t('offlineRemove')}
            onPress={() => void remove()}
            style={styles.link}
          />
        </>
      );
      break;
    case 'downloading':
      body = (
        <Text preset="small" style={styles.body}>
          {t('offlineDownloading', { pct: wholePercent(progress) })}
        </Text>
      );
      break;
    case 'unavailable':
      body = (
        <Text preset="small" style={styles.body}>
          {t('offlineUnavailable')}
        </Text>
      );
      break;
    default:
      body = (
        <>
          <Text preset="small" style={styles.body}>
            {t('offlinePrompt')}
          </Text>
          <Button
            variant="outlined"
            tone="brand"
            size="small"
            label={t('offlineDownloadBtn')}
            onPress={() => void download()}
            style={styles.button}
          />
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
  body: { color: lightTheme.text.secondary },
  link: { alignSelf: 'flex-start' },
  button: { alignSelf: 'flex-start', marginTop: spacing.xs },
  error: { fontSize: fontSizes.xs, color: lightTheme.danger.text },
});
