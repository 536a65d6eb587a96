import { StyleSheet, Text, View } from 'react-native';
import { fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import { useT } from '@/i18n/useT';

import { ModalLayer } from './ModalLayer';
import { Button } from './ui';

/** The screen over the whole app that offers only the update; nothing else closes it. */
export function ForcedUpdateScreen({ onUpdate }: { onUpdate: () => void }) {
  const t = useT('Update');
  return (
    // The back action is swallowed.
    <ModalLayer label={t('forcedTitle')} onRequestClose={() => {}}>
      <View style={[styles.backdrop, { backgroundColor: lightTheme.text.primary }]} />
      <View style={styles.layer}>
        <View style={styles.card}>
          <Text style={styles.title}>{t('forcedTitle')}</Text>
          <Text style={styles.body}>{t('forcedBody')}</Text>
          <Button label={t('action')} size="small" onPress={onUpdate} style={styles.button} />
        </View>
      </View>
    </ModalLayer>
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
  title: {
    fontSize: fontSizes.xl,
    fontWeight: '700',
    color: lightTheme.text.primary,
  },
  body: {
    fontSize: fontSizes.base,
    color: lightTheme.text.secondary,
  },
  button: {
    paddingVertical: spacing.md,
  },
});
