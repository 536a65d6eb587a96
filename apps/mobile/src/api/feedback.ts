// Reports of a problem in a text. Anyone may send one; listing and handling them is for the
// people who read the reports.
// Every read says `.retry(false)`: the query cache's retries are the only ones, so a failure
// reaches the screen on the cache's schedule and each attempt is one request.
import { getCurrentUserId } from './bookmarks';
import type { BackendClient, Feedback, FeedbackInput, WriteResult } from './types';

const EMPTY_COMMENT_MESSAGE = 'Lege opmerking';
export const MAX_COMMENT_LENGTH = 2000;
const MAX_TEXT_SNAPSHOT_LENGTH = 8000;
const DEFAULT_FEEDBACK_LIST_LIMIT = 200;
const FEEDBACK_NOT_UPDATED_MESSAGE = 'Melding niet gevonden of niet toegestaan';

const FEEDBACK_LIST_COLUMNS =
  'id, created_at, category, target, surah_id, ayah_number, segment_id, comment, text_snapshot, locale, platform, status';

export async function submitFeedback(
  client: BackendClient,
  input: FeedbackInput,
): Promise<WriteResult> {
  const comment = input.comment.trim();
  if (comment === '') return { ok: false, message: EMPTY_COMMENT_MESSAGE };

  const userId = await getCurrentUserId(client);
  const { error } = await client.from('feedback').insert({
    category: input.category,
    target: input.target,
    comment: comment.slice(0, MAX_COMMENT_LENGTH),
    surah_id: input.surahId ?? null,
    ayah_number: input.ayahNumber ?? null,
    segment_id: input.segmentId ?? null,
    text_snapshot: input.textSnapshot
      ? input.textSnapshot.slice(0, MAX_TEXT_SNAPSHOT_LENGTH)
      : null,
    user_id: userId,
    app_version: input.appVersion ?? null,
    platform: input.platform ?? null,
    locale: input.locale ?? null,
  });
  return error ? { ok: false, message: error.message, code: error.code } : { ok: true };
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function listFeedback(
  client: BackendClient,
  options: { limit?: number; status?: string } = {},
): Promise<Feedback[]> {
  let query = client.from('feedback').select(FEEDBACK_LIST_COLUMNS).retry(false);
  if (options.status !== undefined) query = query.eq('status', options.status);
  const { data, error } = await query
    .order('created_at', { ascending: false })
    .limit(options.limit ?? DEFAULT_FEEDBACK_LIST_LIMIT);
  if (error) throw error;
  return (data ?? []) as Feedback[];
}

// Unused by the screens: kept as one of the backend functions the app offers.
export async function setFeedbackStatus(
  client: BackendClient,
  feedbackId: Feedback['id'],
  status: string,
): Promise<WriteResult> {
  // Row-level security turns a forbidden or unknown id into zero rows, not an error: ask for the
  // changed row so that such an update does not pass for a success.
  const { data, error } = await client
    .from('feedback')
    .update({ status })
    .eq('id', feedbackId)
    .select('id');
  if (error) return { ok: false, message: error.message };
  return Array.isArray(data) && data.length > 0
    ? { ok: true }
    : { ok: false, message: FEEDBACK_NOT_UPDATED_MESSAGE };
}
