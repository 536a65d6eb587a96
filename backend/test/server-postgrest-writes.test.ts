// Writes as supabase-js users make them, with PostgREST 13's answers: max-affected refusing
// without a change, upserts and their status, and missing keys taking the column default.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { chatServerForTests, testCases } from './support/chat-schema.ts';

/**
 * The groups below share one database through this handle, and their cases depend on running in
 * order: a row that one case leaves behind is the starting point of a later one. Moving, dropping
 * or adding a write can therefore change the ids and statuses expected further down.
 */
const server = chatServerForTests();

/**
 * Reads the stored flags by SQL instead of through the API under test, so a wrong API answer can't
 * hide a changed row. Ordering by id keeps the result comparable as a list.
 */
const flags = async (channel: number) =>
  (
    await server().sql<{ flag: string }>(
      `select flag from public.messages where channel_id = ${channel} order by id`,
    )
  ).map((r) => r.flag);

describe('max-affected with handling=strict refuses more rows and changes nothing', () => {
  // Channel 3 holds three messages, so the details say 3 rows whether the limit is 1 or 2: they
  // give the affected count, not the limit.
  const tooMany = {
    status: 400,
    error: {
      code: 'PGRST124',
      message: 'Query result exceeds max-affected preference constraint',
      details: 'The query affects 3 rows',
      hint: null,
    },
  };
  testCases(server, [
    {
      name: 'an update over the limit',
      run: (c) => c.from('messages').update({ flag: 'seen' }).eq('channel_id', 3).maxAffected(2),
      ...tooMany,
    },
    {
      name: 'a delete over the limit',
      run: (c) => c.from('messages').delete().eq('channel_id', 3).maxAffected(1),
      ...tooMany,
    },
    {
      name: 'a delete over the limit, returning rows',
      run: (c) => c.from('messages').delete().eq('channel_id', 3).select('id').maxAffected(2),
      ...tooMany,
    },
    {
      name: 'a function call over the limit',
      run: (c) => c.rpc('flag_channel', { cid: 3, new_flag: 'gone' }).maxAffected(2),
      ...tooMany,
    },
  ]);

  // Has to stand between the refusals above and the successful updates below. A leaked update
  // would show as 'seen', a leaked function call as 'gone', and a leaked delete as a shorter list.
  test('none of them changed a row', async () => {
    assert.deepEqual(await flags(3), ['unread', 'unread', 'unread']);
  });

  testCases(server, [
    {
      name: 'an update within the limit goes through',
      // The limit is inclusive: three affected rows pass a limit of 3.
      run: (c) =>
        c
          .from('messages')
          .update({ flag: 'seen' })
          .eq('channel_id', 3)
          .select('flag')
          .maxAffected(3),
      status: 200,
      data: [{ flag: 'seen' }, { flag: 'seen' }, { flag: 'seen' }],
    },
    {
      name: 'without handling=strict the limit is passed over',
      // maxAffected() would add handling=strict itself, so the header is written by hand. Setting
      // it replaces the Prefer value built so far, which is why return=representation is repeated
      // here; without it no rows would come back.
      run: (c) =>
        c
          .from('messages')
          .update({ flag: 'read' })
          .eq('channel_id', 3)
          .select('flag')
          .setHeader('Prefer', 'return=representation, max-affected=1'),
      status: 200,
      data: [{ flag: 'read' }, { flag: 'read' }, { flag: 'read' }],
    },
  ]);
});

describe('upsert', () => {
  testCases(server, [
    {
      name: 'a body of the conflict columns alone returns the row, updated so 200',
      // Nothing is left to update once the conflict columns are taken out, yet the existing row
      // must still be returned with its role untouched. A plain "on conflict do nothing" would
      // return no row.
      run: (c) =>
        c
          .from('members')
          .upsert({ user_id: 1, channel_id: 1 }, { onConflict: 'user_id,channel_id' })
          .select(),
      status: 200,
      data: [{ user_id: 1, channel_id: 1, role: 'owner' }],
    },
    {
      name: 'a new row is created: 201',
      run: (c) => c.from('users').upsert({ id: 5, name: 'Ebru' }).select('id, name'),
      status: 201,
      data: [{ id: 5, name: 'Ebru' }],
    },
    {
      name: 'one updated and one new: 201',
      // User 5 exists from the case before and user 6 does not. One created row is enough to make
      // the whole answer 201.
      run: (c) =>
        c
          .from('users')
          .upsert([
            { id: 5, name: 'Ebru B.' },
            { id: 6, name: 'Faris' },
          ])
          .select('id, name'),
      status: 201,
      data: [
        { id: 5, name: 'Ebru B.' },
        { id: 6, name: 'Faris' },
      ],
    },
    {
      name: 'only updates: 200',
      run: (c) => c.from('users').upsert({ id: 6, name: 'Faris A.' }).select('name'),
      status: 200,
      data: [{ name: 'Faris A.' }],
    },
    {
      name: 'ignoring duplicates that are all there: still 201, and nothing back',
      // User 1 exists, so the row is skipped. Because select() asks for a representation, the
      // answer is an empty list and not null.
      run: (c) =>
        c.from('users').upsert({ id: 1, name: 'Someone' }, { ignoreDuplicates: true }).select(),
      status: 201,
      data: [],
    },
    {
      name: 'without a representation, a new row: 201',
      // Without select() the data is null either way, so the status alone tells creation from
      // update. This case creates user 7 and the next one updates it.
      run: (c) => c.from('users').upsert({ id: 7, name: 'Ghada' }),
      status: 201,
      data: null,
    },
    {
      name: 'without a representation, an update: 200',
      run: (c) => c.from('users').upsert({ id: 7, name: 'Ghada K.' }),
      status: 200,
      data: null,
    },
  ]);

  // User 1 keeps 'Amina' although 'Someone' was sent. User 7 is the contrast: a merging upsert did
  // overwrite its name.
  test('ignored duplicates kept their values', async () => {
    assert.deepEqual(
      await server().sql('select name from public.users where id in (1, 7) order by id'),
      [{ name: 'Amina' }, { name: 'Ghada K.' }],
    );
  });
});

describe('missing keys: null by default, the column default with defaultToNull: false', () => {
  testCases(server, [
    {
      name: 'defaultToNull: false fills absent keys with the default, rows in their order',
      // The columns written are the union of the keys in all rows, here id, name and status. Row
      // 11 lacks status and gets 'active', while its neighbours keep the value they sent.
      run: (c) =>
        c
          .from('users')
          .insert(
            [
              { id: 10, name: 'Hana', status: 'away' },
              { id: 11, name: 'Idris' },
              { id: 12, name: 'Jamal', status: 'away' },
            ],
            { defaultToNull: false },
          )
          .select('id, status'),
      status: 201,
      data: [
        { id: 10, status: 'away' },
        { id: 11, status: 'active' },
        { id: 12, status: 'away' },
      ],
    },
    {
      name: 'an upsert with defaultToNull: false',
      run: (c) =>
        c
          .from('users')
          .upsert(
            [
              { id: 13, name: 'Karim' },
              { id: 10, name: 'Hana', status: 'back' },
            ],
            {
              defaultToNull: false,
            },
          )
          .select('id, status'),
      status: 201,
      data: [
        { id: 13, status: 'active' },
        { id: 10, status: 'back' },
      ],
    },
    {
      name: 'a merged duplicate lacking a key of the request takes that column default',
      // User 10 holds 'back' from the case before. Its own row sends no status, but the other row
      // does, so status is among the updated columns and is reset to 'active' instead of keeping
      // 'back'.
      run: (c) =>
        c
          .from('users')
          .upsert(
            [
              { id: 10, name: 'Hana' },
              { id: 16, name: 'Nour', status: 'away' },
            ],
            { defaultToNull: false },
          )
          .select('id, name, status'),
      status: 201,
      data: [
        { id: 10, name: 'Hana', status: 'active' },
        { id: 16, name: 'Nour', status: 'away' },
      ],
    },
    {
      name: 'by default an absent key is null, which a not-null column refuses',
      // The second row puts null in status because the first one names that column. 23502 is
      // Postgres's code for a not-null violation.
      run: (c) =>
        c.from('users').insert([
          { id: 14, name: 'Layla', status: 'away' },
          { id: 15, name: 'Musa' },
        ]),
      status: 400,
      error: { code: '23502' },
    },
    {
      name: 'an identity column takes its default too',
      run: (c) =>
        c
          .from('messages')
          .insert([{ channel_id: 1, sender_id: 1, body: 'one more' }], { defaultToNull: false })
          .select('id, flag'),
      status: 201,
      data: [{ id: 8, flag: 'unread' }],
    },
    {
      name: "a bulk insert draws the default for every row, in order, a row's own value over it",
      // The case above drew id 8. This request draws 9 for the first row, where the given 100
      // replaces it, and 10 for the second, so 9 is used up without being stored.
      run: (c) =>
        c
          .from('messages')
          .insert(
            [
              { id: 100, channel_id: 1, sender_id: 1, body: 'given id' },
              { channel_id: 1, sender_id: 1, body: 'drawn id' },
            ],
            { defaultToNull: false },
          )
          .select('id, body'),
      status: 201,
      data: [
        { id: 100, body: 'given id' },
        { id: 10, body: 'drawn id' },
      ],
    },
    {
      name: 'a bulk upsert draws it so too',
      // The draw goes on from 10: 11 is spent on the row that brings its own id, and 12 goes to
      // the second. Row 100 is merged and the other is created, hence 201.
      run: (c) =>
        c
          .from('messages')
          .upsert(
            [
              { id: 100, channel_id: 1, sender_id: 1, body: 'given again' },
              { channel_id: 1, sender_id: 1, body: 'drawn again' },
            ],
            { defaultToNull: false },
          )
          .select('id, body'),
      status: 201,
      data: [
        { id: 100, body: 'given again' },
        { id: 12, body: 'drawn again' },
      ],
    },
  ]);
});
