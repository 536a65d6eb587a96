import { Platform, StyleSheet, View } from 'react-native';
import { fontSizes, radii, spacing, lightTheme } from '@morvek/shared';
import { wholePercent } from '@morvek/shared/numbers';

import { useT } from '@/i18n/useT';
import { useOfflineStore } from '@/offline/offlineStore';

import { Button, Text, type ButtonProps } from './ui';

/** The offline snapshot on the home screen: what is on the device, and the way to get or drop it. */
export function OfflineCard() {
  const t = useT('MobileHome');
  // One field each, so a progress report re-draws the percentage and nothing else reads it.
  const status = useOfflineStore((state) => state.status);
  const progress = useOfflineStore((state) => state.progress);
  const error = useOfflineStore((state) => state.error);
  const download = useOfflineStore((state) => state.download);
  const remove = useOfflineStore((state) => state.remove);

  const offersDownload = status === 'checking' || status === 'absent';
  let message = t('offlinePrompt');
  if (status === 'ready') message = t('offlineReady');
  // The web build has no file system to keep a snapshot in: offline reading is the phone's.
  if (status === 'unavailable') {
    message = Platform.OS === 'web' ? t('offlineWeb') : t('offlineUnavailable');
  }
  if (status === 'downloading') message = t('offlineDownloading', { pct: wholePercent(progress) });
  // At most one small button: remove what is on the device, or download it.
  const action: ButtonProps | null =
    status === 'ready'
      ? { ...REMOVE_LOOK, label: t('offlineRemove'), onPress: () => void remove() }
      : offersDownload
        ? { ...DOWNLOAD_LOOK, label: t('offlineDownloadBtn'), onPress: () => void download() }
        : null;

  return (
    <View testID="offline-card" style={styles.card}>
      <Text style={styles.title}>{t('offlineTitle')}</Text>
      <Text preset="small" style={styles.body}>
        {message}
      </Text>
      {action ? <Button size="small" {...action} /> : null}
      {offersDownload && error ? <Text style={styles.error}>{error}</Text> : null}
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

const REMOVE_LOOK = { variant: 'text', tone: 'danger', style: styles.link } as const;
const DOWNLOAD_LOOK = { variant: 'outlined', tone: 'brand', style: styles.button } as const;
