import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { QURAN, fontSizes, spacing, lightTheme } from '@morvek/shared';

import { useAuth } from '@/auth/useAuth';
import { LanguageSwitcher } from '@/components/LanguageSwitcher';
import { OfflineCard } from '@/components/OfflineCard';
import { Button, Screen, Text } from '@/components/ui';
import type { Locale } from '@/i18n/locales';
import { useLocale, useT } from '@/i18n/useT';
import { useFirstScreenHold } from '@/platform/firstScreen';
import { surahNameOf } from '@/queries/surahName';
import { ayahReference, useReadingPosition } from '@/reading/readingPosition';
import type { RootScreenProps } from '@/routes/types';

/** The start screen: the app's name, the ways into the content, offline reading and sign-in. */
export function HomeScreen({ navigation }: RootScreenProps<'Home'>) {
  const t = useT('MobileHome');
  const tSearch = useT('Search');
  const tBookmarks = useT('Bookmarks');
  const tAuth = useT('Auth');
  const locale = useLocale();
  const { user, isSignedIn, signOut } = useAuth();
  const lastRead = useReadingPosition((state) => state.position);
  const hydrateLastRead = useReadingPosition((state) => state.hydrate);
  useEffect(() => {
    void hydrateLastRead();
  }, [hydrateLastRead]);
  // Named by its number, not by the stored name: a place kept while the surah list was not yet
  // loaded may hold only the generic label.
  const lastReadName = lastRead ? surahNameOf(lastRead.surahId) : '';
  // Everything Home shows is on the device: it has drawn its data with its first frame.
  useFirstScreenHold(true);

  return (
    <Screen scroll contentStyle={styles.content}>
      <View style={styles.topBar}>
        <Text style={styles.brand}>Morvek</Text>
        <LanguageSwitcher />
      </View>

      <Text accessibilityRole="header" preset="display" style={styles.title}>
        {t('title')}
      </Text>
      <Text preset="body" style={styles.subtitle}>
        {t('subtitle', {
          surahs: QURAN.SURAH_COUNT,
          ayahs: formatCount(QURAN.AYAH_COUNT, locale),
        })}
      </Text>

      <View style={styles.actions}>
        <Button
          label={t('ctaBrowse')}
          onPress={() => navigation.navigate('SurahList')}
          style={styles.action}
        />
        <Button
          variant="outlined"
          label={tSearch('title')}
          onPress={() => navigation.navigate('Search')}
          style={styles.action}
        />
        <Button
          variant="outlined"
          label={tBookmarks('indexTitle')}
          onPress={() => navigation.navigate('Bookmarks')}
          style={styles.action}
        />
      </View>

      {lastRead ? (
        <Button
          variant="text"
          label={t('continueReading', {
            place: ayahReference(lastReadName, lastRead.surahId, lastRead.ayahNumber),
          })}
          onPress={() =>
            navigation.navigate('AyahList', {
              surahId: lastRead.surahId,
              surahName: lastReadName,
              ayahNumber: lastRead.ayahNumber,
            })
          }
          style={styles.continue}
        />
      ) : null}

      <OfflineCard />

      <View style={styles.strip}>
        <Text style={styles.who}>
          {isSignedIn ? t('signedInAs', { who: user?.email || user?.id || '' }) : t('signedOut')}
        </Text>
        {isSignedIn ? (
          <Button
            variant="text"
            size="small"
            label={tAuth('signOut')}
            onPress={() => void signOut()}
          />
        ) : (
          <Button
            variant="text"
            size="small"
            label={tAuth('signInShort')}
            onPress={() => navigation.navigate('Auth')}
          />
        )}
      </View>
    </Screen>
  );
}

/**
 * A count with the locale's digit grouping: 6.236 in Dutch, 6,236 in English. Written out rather than
 * through Intl.NumberFormat, whose first use costs a tenth of a second on a slow phone before Home
 * can draw; a number that is not a whole count still goes through Intl.
 */
export function formatCount(count: number, locale: Locale): string {
  // Negative numbers, fractions, NaN and integers beyond the safe range go to Intl, since the
  // pattern below is meant for a plain run of digits.
  if (!Number.isSafeInteger(count) || count < 0) return new Intl.NumberFormat(locale).format(count);
  // Matches each gap that has a multiple of three digits after it up to the end: 6236 splits
  // before 236, and 1234567 becomes 1.234.567 in Dutch. The \B keeps the start of the number out,
  // so 114 does not turn into .114.
  return String(count).replace(/\B(?=(\d{3})+$)/g, GROUP_SEPARATOR[locale]);
}

/**
 * Typed as a record over Locale, so adding a locale without its separator fails to compile. It may
 * stand below formatCount because it is read when the function is called, after the module has
 * loaded.
 */
const GROUP_SEPARATOR: Record<Locale, string> = { nl: '.', en: ',' };

const styles = StyleSheet.create({
  content: { padding: spacing.xl, gap: spacing.lg },
  // The language switch goes under the name where both do not fit on one line.
  topBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.md,
  },
  brand: {
    fontSize: fontSizes.sm,
    fontWeight: '700',
    letterSpacing: 3,
    textTransform: 'uppercase',
    color: lightTheme.brand.default,
  },
  title: { marginTop: spacing.sm, fontWeight: '700', color: lightTheme.text.primary },
  subtitle: { color: lightTheme.text.secondary },
  actions: { gap: spacing.sm, marginTop: spacing.sm },
  action: { paddingVertical: spacing.md },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingTop: spacing.lg,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: lightTheme.border.subtle,
  },
  who: { flex: 1, fontSize: fontSizes.sm, color: lightTheme.text.secondary },
  // A line of its own, read from the left like the text above it.
  continue: { alignItems: 'flex-start' },
});
