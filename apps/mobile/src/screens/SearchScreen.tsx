import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MIN_TOUCH_TARGET, fontSizes, lightTheme, radii, spacing } from '@morvek/shared';

import type { AyahHit, FtsHit, SemanticHit } from '@/api/types';
import { SectionHeading } from '@/components/Cards';
import { Loading } from '@/components/Loading';
import { SearchResultCard } from '@/components/SearchResultCard';
import { TextField } from '@/components/TextField';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import type { Locale } from '@/i18n/locales';
import { useLocale, useT } from '@/i18n/useT';
import { useAyahSearch, useSemanticTafsirSearch, useTafsirSearch } from '@/queries/search';
import { useSurahs } from '@/queries/surahs';
import type { RootScreenProps, SearchScope } from '@/routes/types';

/** Each section draws at most this many cards; a hint counts the rest. */
export const MAX_CARDS = 30;

const EXAMPLES: Readonly<Record<Locale, readonly string[]>> = {
  en: ['patience', 'forgiveness', 'Musa', 'parents', 'trust in Allah'],
  nl: ['geduld', 'vergeving', 'Musa', 'ouders', 'vertrouwen op Allah'],
};

const SHOWS = {
  all: { ayahs: true, fts: true, semantic: false },
  quran: { ayahs: true, fts: false, semantic: false },
  tafsir: { ayahs: false, fts: true, semantic: false },
  semantic: { ayahs: false, fts: false, semantic: true },
} as const satisfies Record<SearchScope, { ayahs: boolean; fts: boolean; semantic: boolean }>;

/** "Cosine 46%" for 0.456: the similarity in whole percent, halves rounded up. */
export function cosineLabel(similarity: number): string {
  // The nudge keeps a half that binary arithmetic stores as 28.4999… (0.285 × 100) a half.
  return `Cosine ${Math.floor(similarity * 100 + 0.5 + 1e-9)}%`;
}

/** The ayahs, the commentary and the commentary by meaning, as the reader types. */
export function SearchScreen({ navigation, route }: RootScreenProps<'Search'>) {
  const t = useT('Common');
  const tSearch = useT('Search');
  const locale = useLocale();
  const [text, setText] = useState(route.params?.query ?? '');
  const [scope, setScope] = useState<SearchScope>(route.params?.scope ?? 'all');
  // The screen's address follows the search, so a reload or a shared address runs it again.
  useEffect(() => {
    navigation.setParams({
      query: text === '' ? undefined : text,
      scope: scope === 'all' ? undefined : scope,
    });
  }, [navigation, text, scope]);
  const endPadding = useScrollEndPadding(spacing.lg);

  // Every search runs whatever the scope, so switching among the word scopes shows at once.
  const ayahs = useAyahSearch(text, locale);
  const fts = useTafsirSearch(text, locale);
  const semantic = useSemanticTafsirSearch(text, scope === 'semantic');

  const surahs = useSurahs();
  const surahNames = useMemo(
    () => new Map((surahs.data ?? []).map((surah) => [surah.id, surah.name_transliteration])),
    [surahs.data],
  );
  const surahLabel = (surahId: number) =>
    surahNames.get(surahId) ?? t('surahLabel', { n: surahId });

  const shows = SHOWS[scope];
  const trimmedLength = text.trim().length;
  const busy =
    (shows.ayahs && ayahs.isLoading) ||
    (shows.fts && fts.isLoading) ||
    (shows.semantic && semantic.isLoading);
  // Offline, a search not in the cache waits for the network: say so, not "no results".
  const offline =
    (shows.ayahs && ayahs.awaitsNetwork) ||
    (shows.fts && fts.awaitsNetwork) ||
    (shows.semantic && semantic.awaitsNetwork);
  const noWordHits =
    !shows.semantic &&
    (!shows.ayahs || ayahs.hits.length === 0) &&
    (!shows.fts || fts.hits.length === 0);

  const openAyah = (hit: AyahHit) =>
    navigation.navigate('Tafsir', {
      surahId: hit.surah_id,
      ayahNumber: hit.ayah_number,
      surahName: hit.surah_name_transliteration,
      query: text,
    });
  const openSegment = (hit: FtsHit | SemanticHit) =>
    navigation.navigate('Tafsir', {
      surahId: hit.surah_id,
      ayahNumber: hit.ayah_from,
      surahName: surahLabel(hit.surah_id),
      query: text,
      segmentId: hit.id,
    });

  const segmentCard = (key: string, hit: FtsHit | SemanticHit, snippet: string) => (
    <SearchResultCard
      key={key}
      kind="tafsir"
      surahId={hit.surah_id}
      surahLabel={surahLabel(hit.surah_id)}
      ayahFrom={hit.ayah_from}
      ayahTo={hit.ayah_to}
      snippet={snippet}
      onPress={() => openSegment(hit)}
    />
  );

  let area;
  if (trimmedLength === 0) {
    area = (
      <View style={styles.examples}>
        <Text style={styles.hint}>{t('searchTryExamples')}</Text>
        <View style={styles.chips}>
          {EXAMPLES[locale].map((example) => (
            <Pressable
              key={example}
              accessibilityRole="button"
              onPress={() => setText(example)}
              style={({ pressed }) => [styles.chip, pressed && styles.chipPressed]}
            >
              <Text style={styles.chipText}>{example}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  } else if (trimmedLength === 1) {
    area = <Text style={styles.hint}>{t('searchTooShort')}</Text>;
  } else if (busy) {
    area = <Loading label={t('searching')} />;
  } else {
    area = (
      <>
        {shows.ayahs && ayahs.hits.length > 0 ? (
          <Section
            title={t('searchQuranHits', { n: ayahs.hits.length })}
            more={moreHint(ayahs.hits.length, (n) => t('searchMoreQuran', { n }))}
          >
            {ayahs.hits.slice(0, MAX_CARDS).map((hit) => (
              <SearchResultCard
                key={`a-${hit.ayah_id}`}
                kind="ayah"
                surahId={hit.surah_id}
                surahName={hit.surah_name_localized || hit.surah_name_transliteration}
                ayahNumber={hit.ayah_number}
                arabic={hit.text_uthmani}
                translation={hit.text_match}
                onPress={() => openAyah(hit)}
              />
            ))}
          </Section>
        ) : null}
        {shows.fts && fts.hits.length > 0 ? (
          <Section
            title={t('searchTafsirHits', { n: fts.hits.length })}
            more={moreHint(fts.hits.length, (n) => t('searchMoreTafsir', { n }))}
          >
            {fts.hits
              .slice(0, MAX_CARDS)
              .map((hit) => segmentCard(`t-${hit.id}`, hit, hit.snippet))}
          </Section>
        ) : null}
        {shows.semantic && semantic.hits.length > 0 ? (
          <Section
            title={t('searchSemanticHits', { n: semantic.hits.length })}
            more={moreHint(semantic.hits.length, (n) => t('searchMoreSemantic', { n }))}
          >
            {semantic.hits
              .slice(0, MAX_CARDS)
              .map((hit) =>
                segmentCard(
                  `s-${hit.id}`,
                  hit,
                  hit.summary_nl ?? hit.summary_en ?? cosineLabel(hit.similarity),
                ),
              )}
          </Section>
        ) : null}
        {offline ? (
          <Text style={styles.hint}>{t('searchOffline')}</Text>
        ) : shows.semantic && semantic.hits.length === 0 && !semantic.isLoading ? (
          <Text style={styles.hint}>{t('searchNoSemantic')}</Text>
        ) : noWordHits ? (
          <Text style={styles.hint}>{t('searchNoResults', { query: text })}</Text>
        ) : null}
      </>
    );
  }

  const tabs: [SearchScope, string][] = [
    ['all', tSearch('scopeAll')],
    ['quran', tSearch('scopeKoran')],
    ['tafsir', tSearch('scopeTafsir')],
    ['semantic', t('scopeSemantic')],
  ];

  return (
    <View style={styles.page}>
      <View style={styles.top}>
        <View style={styles.field}>
          <TextField
            value={text}
            onChangeText={setText}
            placeholder={t('searchPlaceholder')}
            accessibilityLabel={t('searchAria')}
            returnKeyType="search"
            enterKeyHint="search"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.input}
          />
          {text.length > 0 ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('clearSearch')}
              hitSlop={8}
              onPress={() => setText('')}
              style={styles.clear}
            >
              <Text style={styles.clearText}>×</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          {tabs.map(([value, label]) => {
            const selected = value === scope;
            return (
              <Pressable
                key={value}
                accessibilityRole="tab"
                aria-selected={selected}
                onPress={() => setScope(value)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <ScrollView
        style={styles.results}
        contentContainerStyle={[styles.resultsContent, endPadding]}
        keyboardShouldPersistTaps="handled"
      >
        {area}
      </ScrollView>
    </View>
  );
}

function moreHint(count: number, text: (n: number) => string): string | null {
  return count > MAX_CARDS ? text(count - MAX_CARDS) : null;
}

function Section({
  title,
  more,
  children,
}: {
  title: string;
  more: string | null;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <SectionHeading>{title}</SectionHeading>
      {children}
      {more ? <Text style={styles.more}>{more}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: lightTheme.surface.base },
  top: {
    gap: spacing.md,
    padding: spacing.lg,
    paddingBottom: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: lightTheme.border.subtle,
    backgroundColor: lightTheme.surface.raised,
  },
  field: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // Room for the clear button inside the field.
    paddingRight: 44,
  },
  clear: {
    position: 'absolute',
    right: 0,
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
  clearText: { fontSize: fontSizes.xl, lineHeight: 24, color: lightTheme.text.secondary },
  tabs: { flexDirection: 'row', gap: spacing.xs },
  tab: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    backgroundColor: lightTheme.surface.subtle,
  },
  tabSelected: { backgroundColor: lightTheme.brand.default },
  tabText: { fontSize: fontSizes.sm, fontWeight: '600', color: lightTheme.text.secondary },
  tabTextSelected: { color: lightTheme.text.onBrand },
  results: { flex: 1 },
  resultsContent: { flexGrow: 1, padding: spacing.lg, gap: spacing.xl },
  examples: { gap: spacing.md },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: lightTheme.border.default,
    backgroundColor: lightTheme.surface.raised,
  },
  chipPressed: { backgroundColor: lightTheme.brand.subtle },
  chipText: { fontSize: fontSizes.base, color: lightTheme.brand.text },
  hint: { fontSize: fontSizes.base, lineHeight: 22, color: lightTheme.text.secondary },
  section: { gap: spacing.sm },
  more: { fontSize: fontSizes.sm, lineHeight: 20, color: lightTheme.text.tertiary },
});
