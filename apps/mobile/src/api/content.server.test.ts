/*
 * Checks the content reads against a running backend with seeded rows, so the expected spans,
 * slugs and counts below hold only for that data. One client serves most tests, as these only read
 * and leave nothing behind. A test that counts requests makes its own client, and the last group
 * points one at a closed port to see which reads reject and which fall back to an empty answer.
 */
import {
  getAppRelease,
  getNearestTafsirSegments,
  getSurah,
  getSurahAyahs,
  getSurahTafsirInline,
  getTafsirCountsForSurah,
  getTafsirSegmentsForAyah,
  getTopicAyahs,
  getTopicWithChildren,
  listRootTopics,
  listRootTopicsWithCounts,
  listSurahs,
  listSurahsWithJuz,
} from './content';
import { recordingClient, serverClient } from '../../test/fixtures';
import type { TafsirSegment } from './types';

const { client } = serverClient();
/**
 * Shortens a segment to its range, such as "2:1-5", so an expectation shows order and coverage at
 * once. Null stays null for a side without a segment.
 */
const span = (s: TafsirSegment | null) => (s ? `${s.surah_id}:${s.ayah_from}-${s.ayah_to}` : null);

describe('surahs and ayahs', () => {
  it('lists the 114 surahs in order, each with the juz of its first ayah', async () => {
    const surahs = await listSurahs(client);
    expect(surahs).toHaveLength(114);
    expect(surahs.map((s) => s.id)).toEqual(Array.from({ length: 114 }, (_, i) => i + 1));
    expect(surahs[1]).toMatchObject({
      id: 2,
      ayah_count: 286,
      name_transliteration: expect.any(String),
    });

    const withJuz = await listSurahsWithJuz(client);
    // The list is in surah order from index 0, so index 113 is surah 114. Surahs 1 and 2 both open
    // in juz 1, the last one in juz 30.
    expect(withJuz[0]!.first_juz).toBe(1);
    expect(withJuz[1]!.first_juz).toBe(1);
    expect(withJuz[113]!.first_juz).toBe(30);
  });

  it('getSurah answers one surah or null', async () => {
    expect(await getSurah(client, 36)).toMatchObject({ id: 36, ayah_count: 83 });
    // There are 114 surahs, so 115 matches no row. That is an answer of null, not an error.
    expect(await getSurah(client, 115)).toBeNull();
  });

  it('surah 2 has its 286 ayahs in order, each with its English translation', async () => {
    // A client of its own, so the count at the end covers the requests of this one call.
    const { client: recorded, requests } = serverClient();
    const ayahs = await getSurahAyahs(recorded, 2, 'en');
    expect(ayahs).toHaveLength(286);
    expect(ayahs.map((a) => a.ayah_number)).toEqual(Array.from({ length: 286 }, (_, i) => i + 1));
    expect(ayahs.every((a) => a.surah_id === 2 && a.translation !== null)).toBe(true);
    expect(ayahs[0]!.translation).toEqual({
      text: expect.any(String),
      translator: expect.any(String),
    });
    // The translations come in one ranged read, not one per ayah.
    expect(requests.filter((r) => r.path === '/rest/v1/quran_translations')).toHaveLength(1);
  });

  it('a surah without ayahs answers an empty list', async () => {
    // An unknown surah is treated like one without ayahs: the call resolves and does not reject.
    expect(await getSurahAyahs(client, 999, 'nl')).toEqual([]);
  });
});

describe('commentary segments', () => {
  it('prefers the canonical segment and never answers a rejected one', async () => {
    // 2:2 is covered by the canonical 2:1-5 and by a rejected segment.
    expect((await getTafsirSegmentsForAyah(client, 2, 2)).map(span)).toEqual(['2:1-5']);
    // `includeRejected` lets the rejected segment into the read, but the preference for canonical
    // segments still applies afterwards, so it does not reach the answer.
    const withRejected = await getTafsirSegmentsForAyah(client, 2, 2, { includeRejected: true });
    expect(withRejected.every((s) => s.is_canonical)).toBe(true);
  });

  it('answers every segment, a volume before none, when none is canonical', async () => {
    const segments = await getTafsirSegmentsForAyah(client, 2, 24);
    // Both segments cover ayah 24 and neither is canonical, so both are answered. The one in
    // volume 1 comes first because a null volume sorts last.
    expect(segments.map(span)).toEqual(['2:24-24', '2:23-24']);
    expect(segments.map((s) => s.volume_number)).toEqual([1, null]);
  });

  it('reads the English translation for "en", keeping the Dutch model where the English has none', async () => {
    const [dutch] = await getTafsirSegmentsForAyah(client, 2, 25, { lang: 'nl' });
    const [english] = await getTafsirSegmentsForAyah(client, 2, 25, { lang: 'en' });
    expect(english!.translation_en).toBeTruthy();
    // This segment has an English text but no English model. Text and model fall back separately:
    // `translation_nl` becomes the English text while `translation_nl_model` stays that of the
    // Dutch.
    expect(english!.translation_en_model).toBeNull();
    expect(english!.translation_nl).toBe(english!.translation_en);
    expect(english!.translation_nl_model).toBe(dutch!.translation_nl_model);
    expect(dutch!.translation_nl).not.toBe(dutch!.translation_en);

    // Without an English translation the Dutch one stays.
    const [noEnglish] = await getTafsirSegmentsForAyah(client, 2, 6, { lang: 'en' });
    expect(noEnglish!.translation_en).toBeNull();
    expect(noEnglish!.translation_nl).toBeTruthy();
  });

  it('finds the nearest segments before and after an uncovered ayah', async () => {
    expect(await getTafsirSegmentsForAyah(client, 2, 21)).toEqual([]);
    const nearest = await getNearestTafsirSegments(client, 2, 21);
    // Ayah 21 lies in the gap between 2:8-20 and 2:23-24. The segment before is the one ending
    // closest below 21, the one after starts closest above it.
    expect([span(nearest.before), span(nearest.after)]).toEqual(['2:8-20', '2:23-24']);

    // The search stays inside the surah: surah 3 has no segments here, and those of surah 2 are
    // not offered instead.
    const none = await getNearestTafsirSegments(client, 3, 1);
    expect(none).toEqual({ before: null, after: null });
  });

  it('counts the segments over each ayah, leaving out rejected ones and uncovered ayahs', async () => {
    const counts = await getTafsirCountsForSurah(client, 2);
    expect(counts[1]).toBe(1);
    // Ayah 2 also lies under a rejected segment, which would make this 2 if it were counted.
    expect(counts[2]).toBe(1);
    // Covered by both 2:24-24 and 2:23-24.
    expect(counts[24]).toBe(2);
    expect(counts[21]).toBeUndefined();
    // Uncovered ayahs have no key at all, not a zero, so 21 and 22 are missing from the list.
    // Object keys are strings, hence the `Number`.
    expect(Object.keys(counts).map(Number)).toEqual([
      ...Array.from({ length: 20 }, (_, i) => i + 1),
      23,
      24,
      25,
      26,
      27,
      28,
      29,
      30,
    ]);
  });

  it('the inline commentary of a surah comes from its procedure', async () => {
    expect((await getSurahTafsirInline(client, 2)).length).toBeGreaterThan(0);
  });
});

describe('topics and the release', () => {
  it('counts the direct children of a root topic and their links', async () => {
    const roots = await listRootTopicsWithCounts(client);
    // Adding the counts must neither drop nor reorder the root topics.
    expect(roots.map((t) => t.slug)).toEqual((await listRootTopics(client)).map((t) => t.slug));
    const prophets = roots.find((t) => t.slug === 'profeten');
    // The sum takes the topic's own links together with those of its two direct children, 11 in
    // all.
    expect(prophets).toMatchObject({ subtopic_count: 2, ayah_count: 2 + 5 + 4 });
    // The inactive child is neither a subtopic nor counted.
    expect(roots.find((t) => t.slug === 'hiernamaals')).toMatchObject({
      subtopic_count: 1,
      ayah_count: 4,
    });
  });

  it('reads a topic with its active children, and its ayahs', async () => {
    const topic = await getTopicWithChildren(client, 'hiernamaals');
    expect(topic?.children.map((c) => c.slug)).toEqual(['paradijs']);
    expect(await getTopicWithChildren(client, 'concept')).toBeNull();
    // The third argument caps the number of ayahs, so the topic needs at least three links for
    // this to hold.
    expect(await getTopicAyahs(client, 'moesa', 3)).toHaveLength(3);
  });

  it('reads the release of a platform, or null', async () => {
    // Called without a platform, it asks for android.
    expect(await getAppRelease(client)).toMatchObject({
      platform: 'android',
      latest_version_code: expect.any(Number),
      min_supported_version_code: expect.any(Number),
    });
    expect(await getAppRelease(client, 'ios')).toBeNull();
  });
});

describe('a backend that cannot be reached', () => {
  // A closed port: the client's own retries of reads make this take a few seconds.
  const { client: unreachable } = recordingClient('http://127.0.0.1:9', 'anon');

  it('fails the reads a screen reports and answers empty for the rest', async () => {
    // Run together, so that the waits between retries overlap and don't add up. `listSurahs`
    // passes the network error on, while the other two swallow it and answer null and an empty
    // object.
    await Promise.all([
      expect(listSurahs(unreachable)).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/fetch failed/i),
      ),
      expect(getAppRelease(unreachable)).resolves.toBeNull(),
      expect(getTafsirCountsForSurah(unreachable, 2)).resolves.toEqual({}),
    ]);
  }, 30_000);
});
