import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useState, type ReactNode } from 'react';
import { Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MIN_TOUCH_TARGET, fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { InsetsBelowBar } from '@/components/OfflineBanner';
import { useT } from '@/i18n/useT';
import { useUpdateCheck } from '@/queries/updates';
import { touchTarget } from '@/theme/touchTarget';

export const UPDATE_DISMISSED_KEY = 'vostrel.updateDismissed';

type Dismissed = { read: false } | { read: true; code: number | null };

function openDownload(url: string) {
  Linking.openURL(url).catch(() => {});
}

/** The stored text as a number; anything else (a garbled value too) matches no version code. */
function parseDismissed(stored: string | null): number | null {
  if (stored === null || stored === '') return null;
  return Number(stored);
}

/**
 * The forced-update screen over the whole app, or the dismissible notice of a newer build, or
 * nothing. The notice waits for the stored dismissal so that it never flashes before hiding.
 */
export function UpdateBanner({ children }: { children?: ReactNode }) {
  const update = useUpdateCheck();
  const { top } = useSafeAreaInsets();
  const t = useT('Update');
  const [dismissed, setDismissed] = useState<Dismissed>({ read: false });

  useEffect(() => {
    let live = true;
    AsyncStorage.getItem(UPDATE_DISMISSED_KEY).then(
      (stored) => {
        if (live) setDismissed({ read: true, code: parseDismissed(stored) });
      },
      // A failed read leaves the notice off for this run.
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const barShown =
    update !== null &&
    !update.forced &&
    dismissed.read &&
    dismissed.code !== update.latestVersionCode;
  // What lies below: the bar, while it shows, has taken the status bar's space.
  const below = <InsetsBelowBar barShown={barShown}>{children}</InsetsBelowBar>;

  if (!update) return below;

  if (update.forced) {
    return (
      <>
        {below}
        {/* Nothing closes it: the back action is swallowed. Named after its title, so a
            screen reader announces more than "dialog". */}
        <Modal
          transparent
          visible
          animationType="fade"
          statusBarTranslucent
          onRequestClose={() => {}}
          accessibilityLabel={t('forcedTitle')}
        >
          <View style={[styles.backdrop, { backgroundColor: lightTheme.text.primary }]} />
          <View style={styles.layer}>
            <View style={styles.card}>
              <Text style={styles.forcedTitle}>{t('forcedTitle')}</Text>
              <Text style={styles.forcedBody}>{t('forcedBody')}</Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => openDownload(update.downloadUrl)}
                style={styles.primaryButton}
              >
                <Text style={styles.primaryButtonText}>{t('action')}</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      </>
    );
  }

  if (!barShown) return below;

  const dismiss = () => {
    const code = update.latestVersionCode;
    setDismissed({ read: true, code });
    AsyncStorage.setItem(UPDATE_DISMISSED_KEY, String(code)).catch(() => {});
  };

  return (
    <>
      <View accessibilityRole="alert" style={[styles.bar, { paddingTop: top + spacing.sm }]}>
        <View style={styles.barText}>
          <Text style={styles.barTitle}>{t('available')}</Text>
          <Text style={styles.barBody} numberOfLines={2}>
            {t('availableBody', { version: update.latestVersionName })}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => openDownload(update.downloadUrl)}
          style={styles.barButton}
        >
          <Text style={styles.primaryButtonText}>{t('action')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('later')}
          onPress={dismiss}
          style={styles.dismiss}
        >
          <Text style={styles.dismissText}>✕</Text>
        </Pressable>
      </View>
      {below}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    opacity: 0.5,
  },
  layer: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.xl,
  },
  card: {
    padding: spacing.xl,
    gap: spacing.md,
    borderRadius: radii.lg,
    backgroundColor: lightTheme.surface.raised,
  },
  forcedTitle: {
    fontSize: fontSizes.xl,
    fontWeight: '700',
    color: lightTheme.text.primary,
  },
  forcedBody: {
    fontSize: fontSizes.base,
    color: lightTheme.text.secondary,
  },
  primaryButton: {
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    backgroundColor: lightTheme.brand.default,
  },
  primaryButtonText: {
    fontSize: fontSizes.sm,
    fontWeight: '600',
    color: lightTheme.text.onBrand,
  },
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
  dismiss: touchTarget,
  dismissText: {
    fontSize: fontSizes.base,
    color: lightTheme.text.secondary,
  },
});
