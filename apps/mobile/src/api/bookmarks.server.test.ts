/*
 * Runs the bookmark functions through real clients in three states: signed out, signed in by an
 * e-mailed link, and signed out again. The signed-in tests share one client and its session, so
 * their order matters: the setup before them signs in and the last test signs out. Most of them
 * compare whole lists or sets, so a test that sets a bookmark also takes it away again, and one
 * that stops halfway can upset those after it.
 */
import { callbackLinkRules, handleAuthCallbackLink } from '@/auth/deepLinkAuthBridge';
import { signInWithEmail, signOut } from '@/auth/useAuth';
import { getSupabaseMobileClient } from '@/services/supabase';

import {
  addBookmark,
  getMyAyahBookmarks,
  getMyBookmarkedAyahIds,
  getMyBookmarkedSegmentIds,
  getMyBookmarkedTopicIds,
  getMySegmentBookmarks,
  toggleAyahBookmark,
  toggleSegmentBookmark,
} from './bookmarks';
import { getTafsirSegmentsForAyah } from './content';
import {
  followMailLink,
  latestMail,
  serverClient,
  signInByMail,
  uniqueEmail,
} from '../../test/fixtures';

// Ayah ids run through the Quran: 2:255 is the 7 ayahs of surah 1 plus 255.
const AYAT_AL_KURSI = 262;
const FIRST_AYAH = 1;

describe('signed out', () => {
  it('reads no bookmarks and refuses toggles without touching the table', async () => {
    const { client, requests } = serverClient();
    expect(await getMyBookmarkedAyahIds(client)).toEqual(new Set());
    expect(await getMyAyahBookmarks(client)).toEqual([]);
    // The toggle asks who is signed in before it looks for a row, so this answer comes without a
    // table read.
    expect(await toggleAyahBookmark(client, AYAT_AL_KURSI)).toEqual({
      ok: false,
      reason: 'unauthenticated',
    });
    // Only table paths count here; requests to the auth service may still be in the log.
    expect(requests.filter((r) => r.path.startsWith('/rest/'))).toEqual([]);
  });
});

describe('a reader signed in by the e-mailed link', () => {
  const client = getSupabaseMobileClient();
  let email: string;

  beforeAll(async () => {
    email = uniqueEmail('reader');
    expect(await signInWithEmail(client, email)).toEqual({ ok: true });
    const callback = await followMailLink(await latestMail(email));
    // Checked before the link is handed on, so a redirect to some other address fails here and not
    // as a missing session later.
    expect(callback).toMatch(/^morvek:\/\/auth\/callback#/);
    // Its answer is not looked at; the first test below shows whether the session arrived.
    await handleAuthCallbackLink(client.auth, callback, callbackLinkRules());
  }, 30_000);

  it('is signed in on the app client', async () => {
    const { data } = await client.auth.getUser();
    expect(data.user?.email).toBe(email);
  });

  it('toggles an ayah bookmark on and off and reads it back', async () => {
    expect(await toggleAyahBookmark(client, AYAT_AL_KURSI)).toEqual({ ok: true, bookmarked: true });
    expect(await getMyBookmarkedAyahIds(client)).toEqual(new Set([AYAT_AL_KURSI]));
    // The ayah read and the surah read both have to find their row, since a bookmark lacking
    // either is left out of the list.
    expect(await getMyAyahBookmarks(client)).toEqual([
      {
        bookmark_id: expect.any(Number),
        created_at: expect.any(String),
        ayah_id: AYAT_AL_KURSI,
        surah_id: 2,
        ayah_number: 255,
        text_uthmani: expect.any(String),
        surah_name_ar: expect.any(String),
        surah_name_nl: expect.any(String),
        surah_name_en: expect.any(String),
        surah_name_transliteration: expect.any(String),
      },
    ]);

    // The same call now finds the row and deletes it by its id.
    expect(await toggleAyahBookmark(client, AYAT_AL_KURSI)).toEqual({
      ok: true,
      bookmarked: false,
    });
    expect(await getMyBookmarkedAyahIds(client)).toEqual(new Set());
    expect(await getMyAyahBookmarks(client)).toEqual([]);
  });

  it('lists ayah bookmarks newest first', async () => {
    await toggleAyahBookmark(client, FIRST_AYAH);
    // The list is sorted on created_at alone, so the two rows need clearly different times.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await toggleAyahBookmark(client, AYAT_AL_KURSI);
    // Added as 1 then 262 and expected as 262, 1: neither insertion order nor rising ids would
    // pass.
    expect((await getMyAyahBookmarks(client)).map((b) => b.ayah_id)).toEqual([
      AYAT_AL_KURSI,
      FIRST_AYAH,
    ]);
    await toggleAyahBookmark(client, FIRST_AYAH);
    await toggleAyahBookmark(client, AYAT_AL_KURSI);
  });

  it('toggles a segment bookmark, its detail holding the Dutch translation as stored', async () => {
    // Asking for English puts the English text, where there is one, into translation_nl of this
    // result; the bookmark's detail does no such swap.
    const [segment] = await getTafsirSegmentsForAyah(client, 2, 25, { lang: 'en' });
    expect(await toggleSegmentBookmark(client, segment!.id)).toEqual({
      ok: true,
      bookmarked: true,
    });
    expect(await getMyBookmarkedSegmentIds(client)).toEqual(new Set([segment!.id]));
    const [detail] = await getMySegmentBookmarks(client);
    expect(detail).toMatchObject({
      segment_id: segment!.id,
      surah_id: 2,
      ayah_from: 25,
      ayah_to: 25,
    });
    expect(detail!.translation_nl).not.toBe(segment!.translation_en);
    // A bookmark row fills one item column and each id read skips rows where its own is null, so a
    // segment does not show up as a topic.
    expect(await getMyBookmarkedTopicIds(client)).toEqual(new Set());
    expect(await toggleSegmentBookmark(client, segment!.id)).toEqual({
      ok: true,
      bookmarked: false,
    });
  });

  // Applied by the tab the link opened in, perhaps by the tab that asked as well: never twice.
  it('sets a bookmark asked for before signing in, once however often it is applied', async () => {
    // Neither call reads first, so both insert; the one refused as a duplicate still answers that
    // the bookmark is set.
    const answers = await Promise.all([
      addBookmark(client, 'ayah', FIRST_AYAH),
      addBookmark(client, 'ayah', FIRST_AYAH),
    ]);
    expect(answers).toEqual([
      { ok: true, bookmarked: true },
      { ok: true, bookmarked: true },
    ]);
    expect(await addBookmark(client, 'ayah', FIRST_AYAH)).toEqual({ ok: true, bookmarked: true });
    expect(await getMyBookmarkedAyahIds(client)).toContain(FIRST_AYAH);
    // Counted in the list, because a set of ids would hide a second row.
    expect((await getMyAyahBookmarks(client)).filter((b) => b.ayah_id === FIRST_AYAH)).toHaveLength(
      1,
    );
    expect(await toggleAyahBookmark(client, FIRST_AYAH)).toEqual({ ok: true, bookmarked: false });
  });

  it('a toggle costs one read and one write', async () => {
    const { client: recorded, requests } = serverClient();
    const { data } = await client.auth.getSession();
    // The recording client borrows the reader's session, so its log holds only its own requests.
    await recorded.auth.setSession(data.session!);
    await toggleAyahBookmark(recorded, FIRST_AYAH);
    await toggleAyahBookmark(recorded, FIRST_AYAH);
    const rest = requests.filter((r) => r.path === '/rest/v1/bookmarks').map((r) => r.method);
    // The first toggle looks and inserts, the second looks and deletes; asking for the user goes
    // to another path and is not counted.
    expect(rest).toEqual(['GET', 'POST', 'GET', 'DELETE']);
  });

  it("does not see another reader's bookmarks", async () => {
    // Gives the table a row that the second reader could wrongly see.
    await toggleAyahBookmark(client, AYAT_AL_KURSI);
    const reader = (await client.auth.getUser()).data.user!.id;
    // Read as an attacker would: the whole table, with no filter on whose rows they are. The
    // reader's own read shows that such a read answers the rows it is let see.
    const own = await client.from('bookmarks').select('*');
    expect(own.error).toBeNull();
    expect(own.data).toContainEqual(
      expect.objectContaining({ user_id: reader, ayah_id: AYAT_AL_KURSI }),
    );

    const { client: other } = serverClient();
    await signInByMail(other, uniqueEmail('other'));
    const seen = await other.from('bookmarks').select('*');
    expect(seen.error).toBeNull();
    // The other reader has none of their own, so any row here is someone else's.
    expect(seen.data).toEqual([]);
    // This read filters on the user's id itself, so the unfiltered one above is what tests the
    // table's own rule.
    expect(await getMyBookmarkedAyahIds(other)).toEqual(new Set());
    await toggleAyahBookmark(client, AYAT_AL_KURSI);
  }, 30_000);

  it('after signing out reads nothing and refuses toggles', async () => {
    // Ends the session the tests above share, so a test that needs the reader has to come before
    // this one.
    await signOut(client);
    expect((await client.auth.getUser()).data.user).toBeNull();
    expect(await getMyBookmarkedAyahIds(client)).toEqual(new Set());
    expect(await toggleAyahBookmark(client, AYAT_AL_KURSI)).toEqual({
      ok: false,
      reason: 'unauthenticated',
    });
  });
});
