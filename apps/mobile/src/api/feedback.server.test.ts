/*
 * Sends, lists and handles reports against a real database and then reads the stored row back, so
 * the database's own rules are tested along with the functions. `submitFeedback` answers only
 * success or failure and gives no id, so tests that need the stored row begin the comment with a
 * time-stamped marker and pass that marker to `storedReport`. Reads go through the service client,
 * while reports are sent by an ordinary client that is signed out unless the test signs it in.
 */
import { listFeedback, setFeedbackStatus, submitFeedback } from './feedback';
import { serverClient, serviceClient, signInByMail, uniqueEmail } from '../../test/fixtures';
import type { FeedbackInput } from './types';

const admin = serviceClient();

/** The stored report with the given comment start, as the service role sees it. */
async function storedReport(marker: string) {
  // Newest first with a limit of one keeps `single()` from failing when several rows share the
  // marker. With no matching row `single()` gives an error, so a report that was never stored
  // fails the test here.
  const { data, error } = await admin
    .from('feedback')
    .select('*')
    .like('comment', `${marker}%`)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  if (error) throw error;
  return data as Record<string, unknown>;
}

/**
 * `extra` is spread last, so a test can replace a default as well as add a field.
 */
function report(comment: string, extra: Partial<FeedbackInput> = {}): FeedbackInput {
  return { category: 'typo', target: 'ayah', comment, surahId: 2, ayahNumber: 255, ...extra };
}

describe('submitFeedback', () => {
  it('stores a report sent while signed out, cut to its limits, without a user', async () => {
    const { client } = serverClient();
    const marker = `anon-${Date.now()}`;
    // The marker stands right after the padding, so it survives both the trim and the cut. It has
    // 18 characters, so the trimmed comment has 2518 and is cut to 2000.
    const comment = `  ${marker}${'x'.repeat(2500)}  `;
    const result = await submitFeedback(
      client,
      report(comment, {
        textSnapshot: 's'.repeat(9000),
        appVersion: '1.0.0',
        platform: 'android',
        locale: 'nl',
      }),
    );
    expect(result).toEqual({ ok: true });

    const stored = await storedReport(marker);
    expect(stored).toMatchObject({
      category: 'typo',
      target: 'ayah',
      surah_id: 2,
      ayah_number: 255,
      segment_id: null,
      user_id: null,
      app_version: '1.0.0',
      platform: 'android',
      locale: 'nl',
      status: 'new',
    });
    // Trimming comes before cutting. The other order would spend two of the 2000 characters on the
    // leading spaces and store 1998.
    expect(stored.comment).toBe(comment.trim().slice(0, 2000));
    expect((stored.text_snapshot as string).length).toBe(8000);
  });

  it('refuses a blank comment without sending anything', async () => {
    const { client, requests } = serverClient();
    expect(await submitFeedback(client, report(' \n\t '))).toEqual({
      ok: false,
      message: 'Lege opmerking',
    });
    // The blank check comes before the user lookup, so not even a request about the session goes
    // out.
    expect(requests).toEqual([]);
  });

  it('stores the reporter when signed in, and no snapshot for an empty one', async () => {
    const { client } = serverClient();
    // Signing in must come before sending: `submitFeedback` asks the client for its current user
    // at the moment of the call.
    const user = await signInByMail(client, uniqueEmail('reporter'));
    const marker = `signed-${Date.now()}`;
    expect(
      await submitFeedback(
        client,
        report(marker, { target: 'tafsir', segmentId: 4, textSnapshot: '' }),
      ),
    ).toEqual({
      ok: true,
    });
    expect(await storedReport(marker)).toMatchObject({
      user_id: user.id,
      segment_id: 4,
      text_snapshot: null,
    });
  }, 30_000);

  it("answers the backend's message and code when it refuses the report", async () => {
    const { client } = serverClient();
    // The cast gets a wrong category past the type check. `submitFeedback` does not check
    // categories itself, so the refusal has to come from the database.
    const result = await submitFeedback(
      client,
      report('fine', { category: 'nonsense' as FeedbackInput['category'] }),
    );
    // The check constraint's code, so the reader's words can tell a refusal from a lost connection.
    expect(result).toEqual({ ok: false, message: expect.any(String), code: '23514' });
  });
});

describe('listing and handling reports', () => {
  it('lists the newest reports first, filtered by status, without user or version', async () => {
    const { client } = serverClient();
    // Makes sure there is at least one new report, also when the table starts empty.
    await submitFeedback(client, report(`list-${Date.now()}`));
    const reports = await listFeedback(admin, { status: 'new', limit: 3 });
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.length).toBeLessThanOrEqual(3);
    expect(reports.every((r) => r.status === 'new')).toBe(true);
    const times = reports.map((r) => r.created_at);
    expect(times).toEqual([...times].sort().reverse());
    // These columns are absent from the list's own column selection, so even the service client
    // does not get them here.
    expect(reports[0]).not.toHaveProperty('user_id');
    expect(reports[0]).not.toHaveProperty('app_version');
  });

  it('changes a status where allowed and reports a change that did not happen', async () => {
    const { client } = serverClient();
    const marker = `status-${Date.now()}`;
    await submitFeedback(client, report(marker));
    const { id } = (await storedReport(marker)) as { id: number };

    // The signed-out client must fail before the service client succeeds on the same id. That
    // later success shows that the id exists and that the first refusal was about permission.
    expect(await setFeedbackStatus(client, id, 'resolved')).toEqual({
      ok: false,
      message: expect.any(String),
    });
    expect(await setFeedbackStatus(admin, id, 'resolved')).toEqual({ ok: true });
    expect((await storedReport(marker)).status).toBe('resolved');
    // The status is a plain string that is passed on unchecked, so an unknown one is refused only
    // by the backend's answer.
    expect(await setFeedbackStatus(admin, id, 'not-a-status')).toEqual({
      ok: false,
      message: expect.any(String),
    });
  });
});
