import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET, QURAN, fontSizes, radii, spacing, lightTheme } from '@morvek/shared';

import { useAuth } from '@/auth/useAuth';
import { LanguageSwitcher } from '@/components/LanguageSwitcher';
import { OfflineCard } from '@/components/OfflineCard';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import type { Locale } from '@/i18n/locales';
import { useLocale, useT } from '@/i18n/useT';
import { ayahReference, useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';
import { touchTarget } from '@/theme/touchTarget';

/** The start screen: the app's name, the ways into the content, offline reading and sign-in. */
export function HomeScreen({ navigation }: RootScreenProps<'Home'>) {
  const t = useT('MobileHome');
  const tSearch = useT('Search');
  const tBookmarks = useT('Bookmarks');
  const tAuth = useT('Auth');
  const locale = useLocale();
  const { user, isSignedIn, signOut } = useAuth();
  const endPadding = useScrollEndPadding(spacing.xl);
  const lastRead = useReadingPosition((state) => state.position);
  const hydrateLastRead = useReadingPosition((state) => state.hydrate);
  useEffect(() => {
    void hydrateLastRead();
  }, [hydrateLastRead]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, endPadding]}>
      <View style={styles.topBar}>
        <Text style={styles.brand}>Morvek</Text>
        <LanguageSwitcher />
      </View>

      <Text accessibilityRole="header" style={styles.title}>
        {t('title')}
      </Text>
      <Text style={styles.subtitle}>
        {t('subtitle', {
          surahs: QURAN.SURAH_COUNT,
          ayahs: formatCount(QURAN.AYAH_COUNT, locale),
        })}
      </Text>

      <View style={styles.actions}>
        <HomeButton
          primary
          label={t('ctaBrowse')}
          onPress={() => navigation.navigate('SurahList')}
        />
        <HomeButton label={tSearch('title')} onPress={() => navigation.navigate('Search')} />
        <HomeButton
          label={tBookmarks('indexTitle')}
          onPress={() => navigation.navigate('Bookmarks')}
        />
      </View>

      {lastRead ? (
        <Pressable
          accessibilityRole="button"
          onPress={() =>
            navigation.navigate('AyahList', {
              surahId: lastRead.surahId,
              surahName: lastRead.surahName,
              ayahNumber: lastRead.ayahNumber,
            })
          }
          style={styles.continue}
        >
          {({ pressed }) => (
            <Text style={[styles.continueText, pressed && styles.linkPressed]}>
              {t('continueReading', {
                place: ayahReference(lastRead.surahName, lastRead.surahId, lastRead.ayahNumber),
              })}
            </Text>
          )}
        </Pressable>
      ) : null}

      <OfflineCard />

      <View style={styles.strip}>
        <Text style={styles.who} numberOfLines={1} ellipsizeMode="tail">
          {isSignedIn ? t('signedInAs', { who: user?.email || user?.id || '' }) : t('signedOut')}
        </Text>
        {isSignedIn ? (
          <Pressable accessibilityRole="button" onPress={() => void signOut()} style={touchTarget}>
            <Text style={styles.link}>{tAuth('signOut')}</Text>
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => navigation.navigate('Auth')}
            style={touchTarget}
          >
            <Text style={styles.link}>{tAuth('signInShort')}</Text>
          </Pressable>
        )}
      </View>
    </ScrollView>
  );
}

/** A full-width button: filled in the brand colour when primary, outlined otherwise. */
function HomeButton({
  label,
  onPress,
  primary = false,
}: {
  label: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && (primary ? styles.primaryPressed : styles.secondaryPressed),
      ]}
    >
      <Text style={[styles.buttonText, primary ? styles.primaryText : styles.secondaryText]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A count with the locale's digit grouping: 6.236 in Dutch, 6,236 in English. */
export function formatCount(count: number, locale: Locale): string {
  let format = countFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale);
    countFormats.set(locale, format);
  }
  return format.format(count);
}

// Making a formatter costs a tenth of a second on a slow phone's first use; one per locale.
const countFormats = new Map<Locale, Intl.NumberFormat>();

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightTheme.surface.base },
  content: { padding: spacing.xl, gap: spacing.lg },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  brand: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    letterSpacing: 3,
    textTransform: 'uppercase',
    color: lightTheme.brand.default,
  },
  title: {
    marginTop: spacing.sm,
    fontSize: fontSizes['3xl'],
    lineHeight: 40,
    fontWeight: '700',
    color: lightTheme.text.primary,
  },
  subtitle: { fontSize: fontSizes.base, lineHeight: 24, color: lightTheme.text.secondary },
  actions: { gap: spacing.sm, marginTop: spacing.sm },
  button: {
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
  },
  buttonText: { fontSize: fontSizes.base, fontWeight: '600' },
  primary: { backgroundColor: lightTheme.brand.default },
  primaryPressed: { backgroundColor: lightTheme.brand.emphasis },
  primaryText: { color: lightTheme.text.inverse },
  secondary: { borderWidth: 1, borderColor: lightTheme.border.default },
  secondaryPressed: { backgroundColor: lightTheme.surface.subtle },
  secondaryText: { color: lightTheme.text.primary },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingTop: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: lightTheme.border.subtle,
  },
  who: { flex: 1, fontSize: fontSizes.sm, color: lightTheme.text.secondary },
  link: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.brand.default },
  linkPressed: { color: lightTheme.brand.emphasis },
  continue: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  continueText: { fontSize: fontSizes.base, fontWeight: '600', color: lightTheme.brand.default },
});
