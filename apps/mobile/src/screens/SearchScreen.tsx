/*
 * Feeds the typed text to three searches, over the ayahs, the commentary and the commentary by
 * meaning, and draws the sections that the chosen tab shows. The text and the scope are the only
 * state kept here; both start from the route's params and are written back to them. The flags of
 * the searches are combined for the visible sections only, and decide between examples, a request
 * for more text, a loading panel, and results with at most one closing hint. Pressing a result or
 * the place row navigates away, and a result takes the typed text along.
 */
import { useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  MIN_TOUCH_TARGET,
  ayahDisplayText,
  isLongEnoughQuery,
  lightTheme,
  radii,
  spacing,
} from '@morvek/shared';
import { matchGoTo, type GoToTarget } from '@morvek/shared/goTo';
import { wholePercent } from '@morvek/shared/numbers';

import type { AyahHit, FtsHit, SemanticHit } from '@/api/types';
import { Loading } from '@/components/Loading';
import { SearchResultCard } from '@/components/SearchResultCard';
import { useScrollEndPadding } from '@/components/SafeAreaEdges';
import { TextField } from '@/components/TextField';
import { IconButton, Screen } from '@/components/ui';
import { useLocale, useT } from '@/i18n/useT';
import { useNetworkStatus } from '@/offline/networkStatus';
import { useContentSource } from '@/queries/contentSource';
import { useAyahSearch, useSemanticTafsirSearch, useTafsirSearch } from '@/queries/search';
import { surahNameOf } from '@/queries/surahName';
import { useSurahs } from '@/queries/surahs';
import type { RootScreenProps, SearchScope } from '@/routes/types';

import { ExampleChips } from './search/ExampleChips';
import { GoToRow } from './search/GoToRow';
import { ResultSection } from './search/ResultSection';
import { ScopeTabs } from './search/ScopeTabs';
import { SearchHint } from './search/SearchHint';

/**
 * The satisfies clause makes the compiler ask for an entry whenever a scope is added. "all" means
 * both word searches; hits by meaning appear only under their own tab.
 */
const SHOWS = {
  all: { ayahs: true, fts: true, semantic: false },
  quran: { ayahs: true, fts: false, semantic: false },
  tafsir: { ayahs: false, fts: true, semantic: false },
  semantic: { ayahs: false, fts: false, semantic: true },
} as const satisfies Record<SearchScope, { ayahs: boolean; fts: boolean; semantic: boolean }>;

/** "Cosine 46%" for 0.456: the similarity in whole percent, halves rounded up. */
export function cosineLabel(similarity: number): string {
  // wholePercent handles the halves, so 0.285 gives 29 although 0.285 * 100 falls just short of
  // 28.5 in floating point.
  return `Cosine ${wholePercent(similarity)}%`;
}

/** The ayahs, the commentary and the commentary by meaning, as the reader types. */
export function SearchScreen({ navigation, route }: RootScreenProps<'Search'>) {
  const t = useT('Common');
  const tFailure = useT('Failure');
  const tSearch = useT('Search');
  const source = useContentSource();
  // Waiting for the network on a connection: the server, not the reader, is out of reach.
  const { reach } = useNetworkStatus();
  const locale = useLocale();
  // The params count only on the first render. After that the state leads and the effect below
  // copies it to the route.
  const [text, setText] = useState(route.params?.query ?? '');
  const [scope, setScope] = useState<SearchScope>(route.params?.scope ?? 'all');
  // The screen's address follows the search, so a reload or a shared address runs it again.
  useEffect(() => {
    // setParams merges into the existing params, so a cleared text or the default scope must be
    // passed as undefined to remove the old value.
    navigation.setParams({
      query: text === '' ? undefined : text,
      scope: scope === 'all' ? undefined : scope,
    });
  }, [navigation, text, scope]);
  const endPadding = useScrollEndPadding(spacing.lg);

  // Every search runs whatever the scope, so switching among the word scopes shows at once.
  const ayahs = useAyahSearch(text, locale);
  const fts = useTafsirSearch(text, locale);
  // Unlike the word searches, this one is told whether its tab is open.
  const semantic = useSemanticTafsirSearch(text, scope === 'semantic');

  const surahs = useSurahs();
  // The list may not have arrived yet; surahNameOf then gets undefined and still has to supply a
  // name.
  const surahLabel = (surahId: number) => surahNameOf(surahId, surahs.data);

  const shows = SHOWS[scope];
  // Trimming serves this check only. The searches and the navigation receive the text as typed,
  // trailing spaces included.
  const typed = text.trim() !== '';
  // Each flag counts only if its section is shown, so a slow commentary search does not hold back
  // the Quran tab.
  const busy =
    (shows.ayahs && ayahs.isLoading) ||
    (shows.fts && fts.isLoading) ||
    (shows.semantic && semantic.isLoading);
  // Offline, a search not in the cache waits for the network: say so, not "no results".
  const offline =
    (shows.ayahs && ayahs.awaitsNetwork) ||
    (shows.fts && fts.awaitsNetwork) ||
    (shows.semantic && semantic.awaitsNetwork);
  // Offline with the snapshot, the word searches answer from it and say so.
  const fromDevice = (shows.ayahs && ayahs.fromDevice) || (shows.fts && fts.fromDevice);
  // The search by meaning is absent here because it does not answer from the snapshot; offline it
  // ends in its own hint about the connection.
  const needsNewDownload =
    (shows.ayahs && ayahs.needsNewDownload) || (shows.fts && fts.needsNewDownload);
  // A hidden section counts as empty. Under "tafsir" with one ayah hit and no commentary hits this
  // is true, so the hint appears; under "all" both lists must be empty.
  const noWordHits =
    !shows.semantic &&
    (!shows.ayahs || ayahs.hits.length === 0) &&
    (!shows.fts || fts.hits.length === 0);

  // What the text names as a place, offered above the results; the word searches run as well.
  const goTo = useMemo(() => matchGoTo(text), [text]);
  // The ayah number is passed only if the target names one: "2:255" gives 255, while "De Koe"
  // leaves the key out.
  const openPlace = (target: GoToTarget, surahName: string) =>
    navigation.navigate('AyahList', {
      surahId: target.surahId,
      surahName,
      ...(target.namedAyah ? { ayahNumber: target.ayahNumber } : {}),
    });

  // An ayah hit carries its surah's name, so this works without the list of surahs.
  const openAyah = (hit: AyahHit) =>
    navigation.navigate('Tafsir', {
      surahId: hit.surah_id,
      ayahNumber: hit.ayah_number,
      surahName: hit.surah_name_transliteration,
      query: text,
    });
  // Both kinds of commentary hit share these fields. The passage opens at its first ayah, and the
  // segment id tells which passage was pressed.
  const openSegment = (hit: FtsHit | SemanticHit) =>
    navigation.navigate('Tafsir', {
      surahId: hit.surah_id,
      ayahNumber: hit.ayah_from,
      surahName: surahLabel(hit.surah_id),
      query: text,
      segmentId: hit.id,
    });

  // The caller supplies the key with a prefix, "t-5" or "s-5", since one segment can be a hit in
  // both searches.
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
  // The order matters: an empty text is also too short, so the examples must come first. Loading
  // comes before the results, so no hint judges a search that is still running.
  if (!typed) {
    area = <ExampleChips onPick={setText} />;
  } else if (!isLongEnoughQuery(text)) {
    area = <SearchHint>{t('searchTooShort')}</SearchHint>;
  } else if (busy) {
    area = <Loading label={t('searching')} />;
  } else {
    // The hints below the sections are tried in order. A search waiting for the network also has
    // no hits, so offline is tested before the no-results hints; a snapshot that is too old comes
    // next for the same reason.
    area = (
      <>
        {fromDevice ? <SearchHint>{tSearch('offlineResults')}</SearchHint> : null}
        {shows.ayahs ? (
          <ResultSection
            hits={ayahs.hits}
            title={(n) => t('searchQuranHits', { n })}
            more={(n) => t('searchMoreQuran', { n })}
            card={(hit) => (
              <SearchResultCard
                key={`a-${hit.ayah_id}`}
                kind="ayah"
                surahId={hit.surah_id}
                surahName={hit.surah_name_localized || hit.surah_name_transliteration}
                ayahNumber={hit.ayah_number}
                arabic={ayahDisplayText(hit.surah_id, hit.ayah_number, hit.text_uthmani)}
                translation={hit.text_match}
                onPress={() => openAyah(hit)}
              />
            )}
          />
        ) : null}
        {shows.fts ? (
          <ResultSection
            hits={fts.hits}
            title={(n) => t('searchTafsirHits', { n })}
            more={(n) => t('searchMoreTafsir', { n })}
            card={(hit) => segmentCard(`t-${hit.id}`, hit, hit.snippet)}
          />
        ) : null}
        {shows.semantic ? (
          <ResultSection
            hits={semantic.hits}
            title={(n) => t('searchSemanticHits', { n })}
            more={(n) => t('searchMoreSemantic', { n })}
            card={(hit) =>
              segmentCard(
                `s-${hit.id}`,
                hit,
                hit.summary_nl ?? hit.summary_en ?? cosineLabel(hit.similarity),
              )
            }
          />
        ) : null}
        {offline ? (
          <SearchHint>
            {reach === 'unreachable'
              ? tFailure('searchUnreachable')
              : shows.semantic && source === 'local'
                ? tSearch('semanticNeedsConnection')
                : t('searchOffline')}
          </SearchHint>
        ) : needsNewDownload ? (
          <SearchHint>{tSearch('offlineNeedsNewDownload')}</SearchHint>
        ) : shows.semantic && semantic.hits.length === 0 && !semantic.isLoading ? (
          <SearchHint>{t('searchNoSemantic')}</SearchHint>
        ) : noWordHits ? (
          <SearchHint>{t('searchNoResults', { query: text })}</SearchHint>
        ) : null}
      </>
    );
  }

  // The place row stands outside the area chosen above, so it can be pressed even while the
  // searches are loading.
  return (
    <Screen>
      <View style={styles.top}>
        <View style={styles.field}>
          {/* Search opens to type in: the field has the focus (and the phone its keyboard). */}
          <TextField
            autoFocus
            value={text}
            onChangeText={setText}
            placeholder={t('searchPlaceholder')}
            accessibilityLabel={t('searchAria')}
            kind="search"
            style={styles.input}
          />
          {text.length > 0 ? (
            <IconButton
              glyph="×"
              size="glyph"
              tone="secondary"
              accessibilityLabel={t('clearSearch')}
              hitSlop={8}
              onPress={() => setText('')}
              style={styles.clear}
            />
          ) : null}
        </View>
        <ScopeTabs scope={scope} onChange={setScope} />
      </View>
      {/* Only the results scroll; the field and the tabs stay on top. */}
      <ScrollView
        style={styles.results}
        contentContainerStyle={[styles.resultsContent, endPadding]}
        keyboardShouldPersistTaps="handled"
      >
        {goTo ? <GoToRow target={goTo} onGo={openPlace} /> : null}
        {area}
      </ScrollView>
    </Screen>
  );
}

/**
 * On the results content, flexGrow lets a short panel fill the scroll view while a long list still
 * grows past it. The clear button is positioned over the field and takes no width in the row.
 */
const styles = StyleSheet.create({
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
    paddingRight: MIN_TOUCH_TARGET,
  },
  clear: { position: 'absolute', right: 0, borderRadius: radii.pill },
  results: { flex: 1 },
  resultsContent: { flexGrow: 1, padding: spacing.lg, gap: spacing.xl },
});
