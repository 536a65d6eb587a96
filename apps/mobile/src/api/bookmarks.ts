// The signed-in reader's bookmarks of ayahs and commentary segments. Reads never fail (nobody
// signed in, or a backend error, reads as no bookmarks); toggles answer a result instead.
// Every read says `.retry(false)`: the query cache's retries are the only ones, so a failure
// reaches the screen on the cache's schedule and each attempt is one request.
import type { TablesInsert } from '@morvek/shared/database';
import type {
  AyahBookmarkDetail,
  BackendClient,
  BookmarkId,
  SegmentBookmarkDetail,
  SegmentId,
  ToggleResult,
  TopicId,
} from './types';

/**
 * The columns of a bookmark row that can name its item. A toggle fills just one of them, so
 * reading one kind means filtering on its column being non-null.
 */
type BookmarkColumn = 'ayah_id' | 'segment_id' | 'topic_id';

/**
 * Keep in step with `SurahNameRow`: the rows are cast to that type, so the compiler does not
 * notice a column missing here.
 */
const SURAH_NAME_COLUMNS = 'id, name_ar, name_nl, name_en, name_transliteration';

interface SurahNameRow {
  id: number;
  name_ar: string;
  name_nl: string;
  name_en: string;
  name_transliteration: string;
}

/**
 * A bookmark row with its item column renamed to `item`, so ayah and segment bookmarks share one
 * shape. `Id` is the id type of the column that was read.
 */
interface BookmarkRow<Id> {
  id: BookmarkId;
  created_at: string;
  item: Id;
}

/** The user as the client knows them at this moment, or null. */
export async function getCurrentUserId(client: BackendClient): Promise<string | null> {
  // A thrown error and an answer without a user both become null, so callers need a single
  // signed-out branch.
  try {
    const { data } = await client.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

export function getMyBookmarkedAyahIds(client: BackendClient): Promise<Set<number>> {
  return bookmarkedIds<number>(client, 'ayah_id');
}

export function getMyBookmarkedSegmentIds(client: BackendClient): Promise<Set<SegmentId>> {
  return bookmarkedIds<SegmentId>(client, 'segment_id');
}

// Unused by the screens: kept as one of the backend functions the app offers.
export function getMyBookmarkedTopicIds(client: BackendClient): Promise<Set<TopicId>> {
  return bookmarkedIds<TopicId>(client, 'topic_id');
}

/**
 * Collects one column of the user's rows into a set, which suits membership checks and folds
 * duplicates. An empty set can mean signed out, failed or no bookmarks; callers can't tell these
 * apart.
 */
async function bookmarkedIds<Id>(client: BackendClient, column: BookmarkColumn): Promise<Set<Id>> {
  const userId = await getCurrentUserId(client);
  if (!userId) return new Set();
  const { data, error } = await client
    .from('bookmarks')
    .select(column)
    .retry(false)
    .eq('user_id', userId)
    .not(column, 'is', null);
  if (error || !Array.isArray(data)) return new Set();
  const ids = new Set<Id>();
  for (const row of data as Record<string, unknown>[]) {
    const value = row[column];
    // 0, "" and null name no item.
    if (value) ids.add(value as Id);
  }
  return ids;
}

/**
 * Joins three reads in memory: bookmarks, their ayahs, then the surahs of those ayahs. They run
 * one after another because each needs ids from the one before. A bookmark whose ayah or surah did
 * not come back is left out, so a failure in either later read gives an empty list.
 */
export async function getMyAyahBookmarks(client: BackendClient): Promise<AyahBookmarkDetail[]> {
  const bookmarks = await myBookmarks<number>(client, 'ayah_id');
  // Without bookmarks there are no ids to ask for, so the other two reads are skipped.
  if (bookmarks.length === 0) return [];

  const ayahRead = await client
    .from('ayahs')
    .select('id, ayah_number, text_uthmani, surah_id')
    .retry(false)
    .in('id', distinct(bookmarks.map((b) => b.item)));
  const ayahs = (ayahRead.error ? [] : (ayahRead.data ?? [])) as {
    id: number;
    ayah_number: number;
    text_uthmani: string;
    surah_id: number;
  }[];
  if (ayahs.length === 0) return [];
  const ayahById = new Map(ayahs.map((a) => [a.id, a]));
  const surahById = await surahNames(
    client,
    ayahs.map((a) => a.surah_id),
  );

  const details: AyahBookmarkDetail[] = [];
  // Walks the bookmarks, not the ayahs: the ayah read asks for no order, while the bookmarks are
  // already newest first.
  for (const bookmark of bookmarks) {
    const ayah = ayahById.get(bookmark.item);
    const surah = ayah && surahById.get(ayah.surah_id);
    if (!ayah || !surah) continue;
    details.push({
      bookmark_id: bookmark.id,
      created_at: bookmark.created_at,
      ayah_id: ayah.id,
      surah_id: ayah.surah_id,
      ayah_number: ayah.ayah_number,
      text_uthmani: ayah.text_uthmani,
      ...surahNameFields(surah),
    });
  }
  return details;
}

/**
 * The same three-step join as `getMyAyahBookmarks`, over commentary segments. `translation_nl` is
 * passed on as stored, without regard to the reading language.
 */
export async function getMySegmentBookmarks(
  client: BackendClient,
): Promise<SegmentBookmarkDetail[]> {
  const bookmarks = await myBookmarks<SegmentId>(client, 'segment_id');
  if (bookmarks.length === 0) return [];

  const segmentRead = await client
    .from('tafsir_segments')
    .select('id, surah_id, ayah_from, ayah_to, summary_en, summary_nl, translation_nl')
    .retry(false)
    .in('id', distinct(bookmarks.map((b) => b.item)));
  const segments = (segmentRead.error ? [] : (segmentRead.data ?? [])) as {
    id: SegmentId;
    surah_id: number;
    ayah_from: number;
    ayah_to: number;
    summary_en: string | null;
    summary_nl: string | null;
    translation_nl: string | null;
  }[];
  if (segments.length === 0) return [];
  const segmentById = new Map(segments.map((s) => [s.id, s]));
  const surahById = await surahNames(
    client,
    segments.map((s) => s.surah_id),
  );

  const details: SegmentBookmarkDetail[] = [];
  for (const bookmark of bookmarks) {
    const segment = segmentById.get(bookmark.item);
    const surah = segment && surahById.get(segment.surah_id);
    // Also drops every bookmark when the surah read failed, since the map is then empty.
    if (!segment || !surah) continue;
    details.push({
      bookmark_id: bookmark.id,
      created_at: bookmark.created_at,
      segment_id: segment.id,
      surah_id: segment.surah_id,
      ayah_from: segment.ayah_from,
      ayah_to: segment.ayah_to,
      summary_nl: segment.summary_nl,
      summary_en: segment.summary_en,
      translation_nl: segment.translation_nl,
      ...surahNameFields(surah),
    });
  }
  return details;
}

/** The user's bookmarks of one kind, newest first; none when signed out or on an error. */
async function myBookmarks<Id>(
  client: BackendClient,
  column: 'ayah_id' | 'segment_id',
): Promise<BookmarkRow<Id>[]> {
  const userId = await getCurrentUserId(client);
  if (!userId) return [];
  const { data, error } = await client
    .from('bookmarks')
    .select(`id, created_at, ${column}`)
    .retry(false)
    .eq('user_id', userId)
    .not(column, 'is', null)
    .order('created_at', { ascending: false });
  if (error || !Array.isArray(data)) return [];
  // The column is chosen at run time, so the row is read by key and cast. With `ayah_id`, a row {
  // id: 7, ayah_id: 262 } gives id 7 and item 262.
  return (data as unknown as Record<string, unknown>[]).map((row) => ({
    id: row.id as BookmarkId,
    created_at: row.created_at as string,
    item: row[column] as Id,
  }));
}

/**
 * Surah names keyed by surah id. The ids may repeat, as when several bookmarked ayahs share a
 * surah: [2, 2, 36] asks for 2 and 36. An error gives an empty map, not a rejection.
 */
async function surahNames(
  client: BackendClient,
  surahIds: number[],
): Promise<Map<number, SurahNameRow>> {
  const { data, error } = await client
    .from('surahs')
    .select(SURAH_NAME_COLUMNS)
    .retry(false)
    .in('id', distinct(surahIds));
  const rows = (error ? [] : (data ?? [])) as SurahNameRow[];
  return new Map(rows.map((s) => [s.id, s]));
}

/**
 * Adds the `surah_` prefix that both detail types use, so the names can be spread in beside the
 * item's own fields.
 */
function surahNameFields(surah: SurahNameRow) {
  return {
    surah_name_ar: surah.name_ar,
    surah_name_nl: surah.name_nl,
    surah_name_en: surah.name_en,
    surah_name_transliteration: surah.name_transliteration,
  };
}

/**
 * Keeps the order of first appearance.
 */
function distinct<T>(values: T[]): T[] {
  return [...new Set(values)];
}

export function toggleAyahBookmark(client: BackendClient, ayahId: number): Promise<ToggleResult> {
  return toggleBookmark(client, 'ayah_id', ayahId);
}

export function toggleSegmentBookmark(
  client: BackendClient,
  segmentId: SegmentId,
): Promise<ToggleResult> {
  return toggleBookmark(client, 'segment_id', segmentId);
}

/**
 * Makes the bookmark unless it is there already; never takes one away. For a star pressed before
 * signing in, applied once the sign-in is done, perhaps by two tabs at once: the table holds one
 * bookmark of an item per user, so the second insert is refused and counts as done.
 */
export async function addBookmark(
  client: BackendClient,
  type: 'ayah' | 'segment',
  itemId: number,
): Promise<ToggleResult> {
  const user = await signedInUser(client);
  if ('failure' in user) return user.failure;
  const row: TablesInsert<'bookmarks'> = { user_id: user.id };
  row[type === 'ayah' ? 'ayah_id' : 'segment_id'] = itemId;
  const { error, status } = await client.from('bookmarks').insert(row);
  if (error && error.code !== UNIQUE_VIOLATION)
    return failed({ message: error.message, code: error.code, status });
  return { ok: true, bookmarked: true };
}

const UNIQUE_VIOLATION = '23505';

/** The signed-in user's id, or the toggle's answer when there is none or it cannot be asked. */
async function signedInUser(
  client: BackendClient,
): Promise<{ id: string } | { failure: ToggleResult }> {
  try {
    const { data, error } = await client.auth.getUser();
    if (data.user) return { id: data.user.id };
    // Not reaching the auth server says nothing about who is signed in.
    if (error && (error.status === 0 || (error.status ?? 0) >= 500)) {
      return { failure: failed(error) };
    }
  } catch (error) {
    return { failure: failed({ message: error instanceof Error ? error.message : String(error) }) };
  }
  return { failure: { ok: false, reason: 'unauthenticated' } };
}

async function toggleBookmark(
  client: BackendClient,
  column: 'ayah_id' | 'segment_id',
  itemId: number,
): Promise<ToggleResult> {
  const user = await signedInUser(client);
  if ('failure' in user) return user.failure;
  const userId = user.id;

  const existing = await client
    .from('bookmarks')
    .select('id')
    .retry(false)
    .eq('user_id', userId)
    .eq(column, itemId)
    .maybeSingle();
  if (existing.error)
    return failed({
      message: existing.error.message,
      code: existing.error.code,
      status: existing.status,
    });

  if (existing.data) {
    const { error, status } = await client.from('bookmarks').delete().eq('id', existing.data.id);
    return error
      ? failed({ message: error.message, code: error.code, status })
      : { ok: true, bookmarked: false };
  }
  const row: TablesInsert<'bookmarks'> = { user_id: userId };
  row[column] = itemId;
  const { error, status } = await client.from('bookmarks').insert(row);
  return error
    ? failed({ message: error.message, code: error.code, status })
    : { ok: true, bookmarked: true };
}

function failed(error: { message: string; code?: string; status?: number }): ToggleResult {
  return {
    ok: false,
    reason: 'error',
    message: error.message,
    code: error.code,
    status: error.status,
  };
}
