// Reads beyond the app's own, as supabase-js users write them, each with PostgREST 13's answer:
// JSON paths, quantified and range operators, the kinds of embedding, counts and CSV, and the
// media types an Accept header may ask for.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { rawRequest } from './server-checks.ts';
import { chatServerForTests, testCases } from './support/chat-schema.ts';

/**
 * The cases below share one set of rows: users 1 to 4, channels 1 to 3 and messages 1 to 7.
 * Changing one of those rows changes the expected answers of several cases at once.
 */
const server = chatServerForTests();

describe('JSON paths in select, filters and order', () => {
  testCases(server, [
    {
      name: '->> gives text under the last key, filtered on a path',
      // The path is written the same way in select and filter, and without an alias the answer's
      // key is its last step, city. Bilal lives in Leiden and Dawud has no profile, so neither
      // matches.
      run: (c) =>
        c.from('users').select('id, profile->>city').eq('profile->>city', 'Utrecht').order('id'),
      status: 200,
      data: [
        { id: 1, city: 'Utrecht' },
        { id: 3, city: 'Utrecht' },
      ],
    },
    {
      name: '-> keeps JSON, an alias renames it, and a missing key is null',
      // The zip stays a string because it is a string in the JSON. A step missing anywhere along
      // the path gives null and keeps the row.
      run: (c) => c.from('users').select('id, zip:profile->address->zip').lte('id', 3).order('id'),
      status: 200,
      data: [
        { id: 1, zip: '3511' },
        { id: 2, zip: '2311' },
        { id: 3, zip: null },
      ],
    },
    {
      name: 'an array index and a cast',
      // ->> gives text, so the cast is what makes n the number 1 and not "1". Messages without
      // data are filtered out first, which leaves 1 to 3.
      run: (c) =>
        c
          .from('messages')
          .select('id, n:data->>n::int, first:data->tags->>main')
          .not('data', 'is', null)
          .order('id'),
      status: 200,
      data: [
        { id: 1, n: 1, first: 'greeting' },
        { id: 2, n: 2, first: 'reply' },
        { id: 3, n: 3, first: 'event' },
      ],
    },
    {
      name: 'an array element by index',
      run: (c) => c.from('users').select('id, lang:profile->langs->>0').eq('id', 1),
      status: 200,
      data: [{ id: 1, lang: 'nl' }],
    },
    {
      name: 'a JSON value compared as JSON',
      // With -> the left side is JSON, so the 2 sent has to be read as a JSON number to equal the
      // one stored.
      run: (c) => c.from('messages').select('body').eq('data->n', 2),
      status: 200,
      data: [{ body: 'Wa alaykum salaam' }],
    },
    {
      name: 'order by a path',
      // Sorted as text from high to low: reply (2), greeting (1), event (3).
      run: (c) =>
        c
          .from('messages')
          .select('id')
          .not('data', 'is', null)
          .order('data->tags->>main', { ascending: false }),
      status: 200,
      data: [{ id: 2 }, { id: 1 }, { id: 3 }],
    },
    {
      name: 'a path inside an or tree',
      // In the tree a comma parts the conditions and a dot parts column, operator and value, so
      // the path has to be read whole up to its first dot. User 2 comes in by city, user 4 by id.
      run: (c) => c.from('users').select('id').or('profile->>city.eq.Leiden,id.eq.4').order('id'),
      status: 200,
      data: [{ id: 2 }, { id: 4 }],
    },
  ]);
});

describe('like and ilike with (any) and (all), and the range operators', () => {
  testCases(server, [
    {
      name: 'likeAnyOf',
      // One matching pattern is enough. PostgREST reads * as %, so both spellings work side by
      // side: A* finds Amina and B% finds Bilal.
      run: (c) => c.from('users').select('id').likeAnyOf('name', ['A*', 'B%']).order('id'),
      status: 200,
      data: [{ id: 1 }, { id: 2 }],
    },
    {
      name: 'ilikeAllOf',
      // Here each pattern has to match, whatever the case. Dawud has an a but no i, so he drops
      // out.
      run: (c) => c.from('users').select('id').ilikeAllOf('name', ['*A*', '*I*']).order('id'),
      status: 200,
      data: [{ id: 1 }, { id: 2 }, { id: 3 }],
    },
    {
      name: 'gt(all) through filter()',
      // The id must be greater than both 1 and 2, so 2 itself fails and 3 is the first to pass.
      run: (c) => c.from('users').select('id').filter('id', 'gt(all)', '{1,2}').order('id'),
      status: 200,
      data: [{ id: 3 }, { id: 4 }],
    },
    {
      name: 'rangeLt (sl): strictly left of',
      // Strictly left means ending before 18 without overlap. The hours of quran reach past 18, so
      // it is left out.
      run: (c) => c.from('channels').select('slug').rangeLt('open_hours', '[18,20)').order('id'),
      status: 200,
      data: [{ slug: 'general' }, { slug: 'scratch' }],
    },
    {
      name: 'rangeGt (sr): strictly right of',
      // The upper bound 8 is not part of [5,8), so general, which opens at 8, is already strictly
      // right of it.
      run: (c) => c.from('channels').select('slug').rangeGt('open_hours', '[5,8)').order('id'),
      status: 200,
      data: [{ slug: 'general' }, { slug: 'quran' }],
    },
    {
      name: 'rangeGte (nxl): not extending left of',
      // Only the lower edges are compared, and overlap is allowed. general opens at 8, left of 10,
      // so it drops out.
      run: (c) => c.from('channels').select('slug').rangeGte('open_hours', '[10,12)'),
      status: 200,
      data: [{ slug: 'quran' }],
    },
    {
      name: 'rangeLte (nxr): not extending right of',
      // The mirror of the case above: only the upper edges are compared. general and quran both
      // run past 10.
      run: (c) => c.from('channels').select('slug').rangeLte('open_hours', '[0,10)'),
      status: 200,
      data: [{ slug: 'scratch' }],
    },
    {
      name: 'rangeAdjacent (adj)',
      // Adjacent ranges touch without overlapping, on either side: general starts at 8 where [4,8)
      // stops, and scratch ends at 4 where it starts.
      run: (c) =>
        c.from('channels').select('slug').rangeAdjacent('open_hours', '[4,8)').order('id'),
      status: 200,
      data: [{ slug: 'general' }, { slug: 'scratch' }],
    },
  ]);
});

describe('embedding', () => {
  testCases(server, [
    {
      name: 'by the foreign key column: the row it points at, not a view showing that row',
      // The embed takes the column's name as its key. A profile without a user keeps its row and
      // gets null, since a plain embed does not filter its parent.
      run: (c) => c.from('profiles').select('bio, user_id(name)').order('id'),
      status: 200,
      data: [
        { bio: 'Reads tafsir', user_id: { name: 'Bilal' } },
        { bio: 'Nobody yet', user_id: null },
      ],
    },
    {
      name: 'by the foreign key column, aliased and with every column',
      // The star stands for the table's own columns, so a column added to users has to be added
      // here too. The computed field display_name stays out.
      run: (c) => c.from('profiles').select('user:user_id(*)').eq('id', 1),
      status: 200,
      data: [
        {
          user: {
            id: 2,
            name: 'Bilal',
            manager_id: 1,
            profile: { city: 'Leiden', langs: ['nl'], address: { zip: '2311' } },
            status: 'active',
          },
        },
      ],
    },
    {
      name: 'the view is still embedded by its own name',
      run: (c) => c.from('profiles').select('active_users(name)').eq('id', 1),
      status: 200,
      data: [{ active_users: { name: 'Bilal' } }],
    },
    {
      name: 'count inside an embed: its rows counted for each parent row, aggregates off',
      // The bare word count works with aggregates off, whereas count() with brackets is refused
      // under the same settings. The answer is a list holding one object, because messages is a
      // to-many embed.
      run: (c) => c.from('channels').select('slug, messages(count)').order('id'),
      status: 200,
      data: [
        { slug: 'general', messages: [{ count: 2 }] },
        { slug: 'quran', messages: [{ count: 2 }] },
        { slug: 'scratch', messages: [{ count: 3 }] },
      ],
    },
    {
      name: 'count inside a to-one embed, two deep',
      // Bilal sent one message, and that message points at one channel, so the inner count is 1.
      // It is an object and not a list because the embed is to-one.
      run: (c) => c.from('users').select('name, messages!sender_id(channels(count))').eq('id', 2),
      status: 200,
      data: [{ name: 'Bilal', messages: [{ channels: { count: 1 } }] }],
    },
    {
      name: 'many-to-many through the join table, hinted by its name, ordered inside',
      // The first order sorts the channels, and the second, through referencedTable, sorts the
      // names within each channel. scratch has no members and keeps its row with an empty list.
      run: (c) =>
        c
          .from('channels')
          .select('slug, users!members(name)')
          .order('id')
          .order('name', { referencedTable: 'users', ascending: false }),
      status: 200,
      data: [
        { slug: 'general', users: [{ name: 'Bilal' }, { name: 'Amina' }] },
        { slug: 'quran', users: [{ name: 'Chaima' }, { name: 'Amina' }] },
        { slug: 'scratch', users: [] },
      ],
    },
    {
      name: 'self-reference: the row it points at, by the key column',
      // Naming the key column settles the direction: from a user to the one manager, so an object,
      // or null for Amina who has none.
      run: (c) => c.from('users').select('name, manager:manager_id(name)').order('id'),
      status: 200,
      data: [
        { name: 'Amina', manager: null },
        { name: 'Bilal', manager: { name: 'Amina' } },
        { name: 'Chaima', manager: { name: 'Amina' } },
        { name: 'Dawud', manager: { name: 'Bilal' } },
      ],
    },
    {
      name: 'self-reference: the rows pointing at it, by the table and a hint',
      // The same foreign key read the other way: users as the target and manager_id as the hint
      // give the rows pointing here, so a list. The inner order has to use the alias reports, as
      // that is the embed's name in this request.
      run: (c) =>
        c
          .from('users')
          .select('name, reports:users!manager_id(name)')
          .lte('id', 2)
          .order('id')
          .order('name', { referencedTable: 'reports' }),
      status: 200,
      data: [
        { name: 'Amina', reports: [{ name: 'Bilal' }, { name: 'Chaima' }] },
        { name: 'Bilal', reports: [{ name: 'Dawud' }] },
      ],
    },
    {
      name: 'a view embeds through its base table keys, both ways',
      // A view has no foreign keys in Postgres, so the links have to be worked out from the table
      // columns behind it. users needs no hint here, unlike on messages, which points at users by
      // both sender_id and receiver_id.
      run: (c) =>
        c
          .from('channel_messages')
          .select('message_id, users(name), channels(slug)')
          .eq('channel_id', 2)
          .order('message_id'),
      status: 200,
      data: [
        { message_id: 3, users: { name: 'Chaima' }, channels: { slug: 'quran' } },
        { message_id: 4, users: { name: 'Amina' }, channels: { slug: 'quran' } },
      ],
    },
    {
      name: 'a table embeds a view',
      run: (c) =>
        c
          .from('channels')
          .select('slug, channel_messages(message_id)')
          .eq('slug', 'general')
          .order('message_id', { referencedTable: 'channel_messages' }),
      status: 200,
      data: [{ slug: 'general', channel_messages: [{ message_id: 1 }, { message_id: 2 }] }],
    },
    {
      name: 'a computed field is selected, filtered and ordered like a column',
      // The star in the pattern is read as %, so *#% finds names with a # anywhere in them. Filter
      // and order both work on the computed text: "Bilal #2" sorts before "Amina #1" when
      // descending.
      run: (c) =>
        c
          .from('users')
          .select('id, display_name')
          .like('display_name', '*#%')
          .lte('id', 2)
          .order('display_name', { ascending: false }),
      status: 200,
      data: [
        { id: 2, display_name: 'Bilal #2' },
        { id: 1, display_name: 'Amina #1' },
      ],
    },
    {
      name: 'a computed field is not part of *',
      // Leaving display_name out keeps the answer to a plain select unchanged when a computed
      // field is added to the database. It has to be asked for by name.
      run: (c) => c.from('users').select('*').eq('id', 4),
      status: 200,
      data: [{ id: 4, name: 'Dawud', manager_id: 2, profile: null, status: 'active' }],
    },
    {
      name: 'a computed relationship',
      // The embed is named after a function over the user's row and not after a table. It returns
      // a set, so the answer is a list even with one message in it.
      run: (c) =>
        c
          .from('users')
          .select('name, sent(body)')
          .eq('id', 3)
          .order('id', { referencedTable: 'sent' }),
      status: 200,
      data: [{ name: 'Chaima', sent: [{ body: 'Tafsir of al-Fatiha tonight' }] }],
    },
    {
      name: 'a computed relationship returning one row (not a set) is an object',
      // The function's return type decides the shape. Amina sent messages 1 and 4, and the one row
      // that comes back is the later, "See you there".
      run: (c) => c.from('users').select('name, latest_sent(body)').lte('id', 2).order('id'),
      status: 200,
      data: [
        { name: 'Amina', latest_sent: { body: 'See you there' } },
        { name: 'Bilal', latest_sent: { body: 'Wa alaykum salaam' } },
      ],
    },
    {
      name: 'a set estimated at one row is an object too, null when empty',
      // The function returns a set, but its declared estimate of one row makes the relationship
      // to-one. So an empty result is null and not an empty list, as for Chaima.
      run: (c) => c.from('users').select('name, home_channel(slug)').in('id', [2, 3]).order('id'),
      status: 200,
      data: [
        { name: 'Bilal', home_channel: { slug: 'quran' } },
        { name: 'Chaima', home_channel: null },
      ],
    },
    {
      name: "a set's rows come in the function's own order",
      // The request asks for no order, so the rows must pass through as the function gave them, 4
      // before 1. Sorting them by key on the way would break this.
      run: (c) => c.from('users').select('sent_newest_first(id)').eq('id', 1),
      status: 200,
      data: [{ sent_newest_first: [{ id: 4 }, { id: 1 }] }],
    },
    {
      name: 'a call returning one row embeds through its keys',
      // The call returns a single row and not a set, so the answer is an object even though
      // single() is not used.
      run: (c) => c.rpc('first_message').select('body, channels(slug), users!sender_id(name)'),
      status: 200,
      data: { body: 'Salaam all', channels: { slug: 'general' }, users: { name: 'Amina' } },
    },
    {
      name: 'self-reference by the table name alone: the rows pointing at it',
      // The name users could mean either direction of the key. On its own it is taken as the
      // to-many one, so this equals the hinted reports case without its alias.
      run: (c) =>
        c
          .from('users')
          .select('name, users(name)')
          .lte('id', 2)
          .order('id')
          .order('name', { referencedTable: 'users' }),
      status: 200,
      data: [
        { name: 'Amina', users: [{ name: 'Bilal' }, { name: 'Chaima' }] },
        { name: 'Bilal', users: [{ name: 'Dawud' }] },
      ],
    },
    {
      name: 'a to-one spread puts its columns in the row',
      // The three dots lift the embed's columns into the parent row, so there is no users object.
      // The alias sender becomes a key next to id.
      run: (c) =>
        c.from('messages').select('id, ...users!sender_id(sender:name)').lte('id', 2).order('id'),
      status: 200,
      data: [
        { id: 1, sender: 'Amina' },
        { id: 2, sender: 'Bilal' },
      ],
    },
    {
      name: 'a to-many spread gives a list per column',
      // Several rows cannot share one flat value, so each column becomes a list. The inner order
      // decides the order of that list, and a channel without members gets an empty one.
      run: (c) =>
        c
          .from('channels')
          .select('slug, ...users!members(names:name)')
          .order('id')
          .order('name', { referencedTable: 'users' }),
      status: 200,
      data: [
        { slug: 'general', names: ['Amina', 'Bilal'] },
        { slug: 'quran', names: ['Amina', 'Chaima'] },
        { slug: 'scratch', names: [] },
      ],
    },
    {
      name: 'an embed with no columns filters without a key of its own',
      // A filter on an embed's column normally trims the embed alone. With !inner the messages
      // whose sender does not match go too, and the empty brackets keep the embed out of the
      // answer. The filter names the embed without its hint.
      run: (c) =>
        c.from('messages').select('body, users!sender_id!inner()').eq('users.name', 'Chaima'),
      status: 200,
      data: [{ body: 'Tafsir of al-Fatiha tonight' }],
    },
    {
      name: 'rows whose embed has a row: not.is.null on the embed',
      // Messages 3, 5, 6 and 7 have no receiver. Testing the embed itself for null drops them,
      // much as !inner would.
      run: (c) =>
        c
          .from('messages')
          .select('id, users!receiver_id(name)')
          .not('users', 'is', null)
          .order('id'),
      status: 200,
      data: [
        { id: 1, users: { name: 'Bilal' } },
        { id: 2, users: { name: 'Amina' } },
        { id: 4, users: { name: 'Chaima' } },
      ],
    },
    {
      name: 'rows whose embed has none: is.null, with an empty embed',
      // The opposite test finds channels that no member belongs to. The embed must still be in
      // select for the filter to refer to it, and its empty brackets add no key.
      run: (c) => c.from('channels').select('slug, members()').is('members', null),
      status: 200,
      data: [{ slug: 'scratch' }],
    },
    {
      name: 'an embed test inside an or tree',
      // Messages 3, 5, 6 and 7 have no receiver, and 1 has one but comes in by its id. The embed
      // test therefore must not drop rows before the or is weighed.
      run: (c) =>
        c
          .from('messages')
          .select('id, users!receiver_id()')
          .or('users.is.null,id.eq.1')
          .order('id'),
      status: 200,
      data: [{ id: 1 }, { id: 3 }, { id: 5 }, { id: 6 }, { id: 7 }],
    },
    {
      name: 'other operators on an embed are refused',
      // An embed stands for a whole row or list of rows, with no single value to set against x, so
      // the request fails while being parsed.
      run: (c) => c.from('messages').select('id, users!receiver_id(name)').eq('users', 'x'),
      status: 400,
      error: { code: 'PGRST100' },
    },
    {
      name: 'order by a column of a to-one embed',
      // This sorts the messages themselves by their sender's name, whereas order with
      // referencedTable sorts the rows inside an embed. Bilal comes before Amina when descending,
      // so message 2 leads.
      run: (c) =>
        c
          .from('messages')
          .select('id, users!sender_id(name)')
          .eq('channel_id', 1)
          .order('users(name)', { ascending: false }),
      status: 200,
      data: [
        { id: 2, users: { name: 'Bilal' } },
        { id: 1, users: { name: 'Amina' } },
      ],
    },
    {
      name: 'order by a to-many embed',
      // A channel has several messages, so there is no one id to sort it by. The refusal names
      // both tables and the kind of relationship that was needed.
      run: (c) => c.from('channels').select('slug, messages(id)').order('messages(id)'),
      status: 400,
      error: {
        code: 'PGRST118',
        message: "A related order on 'messages' is not possible",
        details: "'channels' and 'messages' do not form a many-to-one or one-to-one relationship",
      },
    },
    {
      name: 'embedding on a function returning table rows',
      // The function returns rows of messages, so the embed and its hint work as if that table
      // were read directly.
      run: (c) =>
        c.rpc('channel_feed', { slug: 'general' }).select('body, sender:users!sender_id(name)'),
      status: 200,
      data: [
        { body: 'Salaam all', sender: { name: 'Amina' } },
        { body: 'Wa alaykum salaam', sender: { name: 'Bilal' } },
      ],
    },
    {
      name: 'the same table twice without aliases',
      // Both embeds go by the name users, so both get the same table alias in the query, and
      // Postgres refuses it with its duplicate alias error. The generated name messages_users_1 is
      // part of the expected answer, so changing how aliases are built breaks this case.
      run: (c) => c.from('messages').select('users!sender_id(name), users!receiver_id(name)'),
      status: 400,
      error: { code: '42712', message: 'table name "messages_users_1" specified more than once' },
    },
    {
      name: 'the same table twice, aliased',
      run: (c) =>
        c
          .from('messages')
          .select('from:users!sender_id(name), to:users!receiver_id(name)')
          .eq('id', 1),
      status: 200,
      data: [{ from: { name: 'Amina' }, to: { name: 'Bilal' } }],
    },
  ]);
});

describe('time zones', () => {
  testCases(server, [
    {
      name: 'timestamps in the zone Prefer: timezone names',
      // The instant is the same as in the next case: 12:00 UTC is 21:00 at +09:00. Only the way it
      // is written changes.
      run: (c) =>
        c
          .from('messages')
          .select('posted_at')
          .eq('id', 1)
          .setHeader('Prefer', 'timezone=Asia/Tokyo'),
      status: 200,
      data: [{ posted_at: '2025-01-01T21:00:00+09:00' }],
    },
    {
      name: 'and in UTC without it',
      // Coming after the Tokyo case, this would also show a zone that outlived its own request.
      run: (c) => c.from('messages').select('posted_at').eq('id', 1),
      status: 200,
      data: [{ posted_at: '2025-01-01T12:00:00+00:00' }],
    },
    {
      name: 'an unknown zone is refused when strict',
      // Strict handling turns a preference that cannot be honoured into an error. The details give
      // the zone in lower case, although it was sent as Mars/Olympus.
      run: (c) =>
        c
          .from('messages')
          .select('posted_at')
          .setHeader('Prefer', 'handling=strict, timezone=Mars/Olympus'),
      status: 400,
      error: { code: 'PGRST122', details: 'Invalid preferences: timezone=mars/olympus' },
    },
  ]);
});

describe('counts and CSV', () => {
  /** The planner's estimate of a table's rows. */
  const estimateOf = async (table: string) => {
    // A plain explain plans the query without running it, so this reads what the planner believes
    // and counts nothing.
    const [row] = await server().sql<{ 'QUERY PLAN': unknown }>(
      `explain (format json) select 1 from public.${table}`,
    );
    const plan = row?.['QUERY PLAN'];
    // The plan is accepted both as text and as JSON already parsed, so the helper does not depend
    // on how the database driver hands over a json column.
    const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as {
      Plan: { 'Plan Rows': number };
    }[];
    // The top node of the plan carries the estimate for the whole query. It falls back to 0 when
    // no plan is found.
    return Math.round(parsed[0]?.Plan['Plan Rows'] ?? 0);
  };
  // Set by the hook below, which runs after registration, so it may be used inside test bodies but
  // still reads 0 while the cases are being listed.
  let planned = 0;
  before(async () => {
    planned = await estimateOf('users');
  });

  test('the planner has no statistics on the new table, so its estimate is not the real count', () => {
    // Guards the tests further down: if the estimate happened to be 4, the real number of users,
    // they could not tell an estimated count from an exact one.
    assert.notEqual(planned, 4);
  });

  testCases(server, [
    {
      name: 'estimated is exact under the row cap',
      // Four users are far below the cap of 1000, so the true count is given. Two of the four are
      // returned, hence status 206 and the range 0-1/4.
      run: (c) => c.from('users').select('id', { count: 'estimated' }).order('id').limit(2),
      status: 206,
      count: 4,
      headers: { 'content-range': '0-1/4' },
    },
    {
      name: 'exact counts',
      // A HEAD request carries no rows, so the client can take the count only from the headers.
      run: (c) =>
        c.from('messages').select('id', { count: 'exact', head: true }).eq('channel_id', 3),
      status: 200,
      count: 3,
    },
    {
      name: 'a count of no kind PostgREST knows counts nothing',
      // The range still says which rows came, 0 to 3, and the star stands for a total that was not
      // counted.
      run: (c) => c.from('users').select('id').setHeader('Prefer', 'count=some'),
      status: 200,
      count: null,
      headers: { 'content-range': '0-3/*' },
    },
    {
      name: 'CSV: a header of the keys, then each row as Postgres prints a record',
      // Texts with a space are quoted and numbers are not, which is how Postgres writes a record.
      // There is no line break after the last row.
      run: (c) =>
        c.from('messages').select('id, body, receiver_id').eq('channel_id', 1).order('id').csv(),
      status: 200,
      data: 'id,body,receiver_id\n1,"Salaam all",2\n2,"Wa alaykum salaam",1',
      headers: { 'content-type': 'text/csv; charset=utf-8' },
    },
    {
      name: 'CSV with no rows is an empty header line',
      // The column names come from the keys of the rows, so without a row not even id appears.
      run: (c) => c.from('users').select('id').eq('id', 99).csv(),
      status: 200,
      data: '\n',
    },
  ]);

  test('planned answers the planner estimate with 206 and the estimate in Content-Range', async () => {
    const answer = await server().client.from('users').select('id', { count: 'planned' }).limit(2);
    // The status follows from the estimate and not from the real 4 rows: a page of two is partial
    // when the estimate is above 2, and complete otherwise.
    assert.equal(answer.status, planned > 2 ? 206 : 200);
    assert.equal(answer.count, planned);
    // The range 0-1 describes the two rows really sent, and only the total after the slash is
    // estimated.
    assert.equal(server().lastHeaders().get('content-range'), `0-1/${planned}`);
  });

  test('estimated past the row cap is the planner estimate', async () => {
    const [exact] = await server().sql<{ n: number }>(
      'select count(*)::int as n from public.ayahs',
    );
    const estimate = await estimateOf('ayahs');
    // Checks the premise first: the count switches to the planner's figure only beyond the cap of
    // 1000 rows, so a smaller table would make this test prove nothing.
    assert.ok((exact?.n ?? 0) > 1000);
    const answer = await server()
      .client.from('ayahs')
      .select('id', { count: 'estimated' })
      .limit(1);
    assert.equal(answer.status, 206);
    assert.equal(answer.count, estimate);
  });

  // Even without a body the range covers the four users the page would have held, while the total
  // after the slash stays the estimate.
  test('planned with head: no body, the estimate as the count', async () => {
    const answer = await server()
      .client.from('users')
      .select('*', { count: 'planned', head: true });
    assert.equal(answer.data, null);
    assert.equal(answer.count, planned);
    assert.equal(server().lastHeaders().get('content-range'), `0-3/${planned}`);
  });
});

describe('media types', () => {
  const STRIPPED_ARRAY = 'application/vnd.pgrst.array+json;nulls=stripped; charset=utf-8';
  const JSON_TYPE = 'application/json; charset=utf-8';
  // Message 3 has no receiver, message 4 has one.
  const stripped = [{ id: 3 }, { id: 4, receiver_id: 3 }];
  // The same two rows with their nulls left in, which is what a plain JSON request, or one whose
  // nulls parameter is not honoured, must give.
  const kept = [
    { id: 3, receiver_id: null },
    { id: 4, receiver_id: 3 },
  ];

  testCases(server, [
    {
      name: 'stripNulls() leaves out the null fields of each row',
      run: (c) =>
        c.from('messages').select('id, receiver_id').eq('channel_id', 2).order('id').stripNulls(),
      status: 200,
      data: stripped,
      headers: { 'content-type': STRIPPED_ARRAY },
    },
    {
      name: 'stripNulls() on single() leaves them out of the object',
      // The two calls combine into one media type: the object form from single() and the nulls
      // parameter from stripNulls(). Losing either would change the header or the body.
      run: (c) => c.from('messages').select('id, receiver_id').eq('id', 3).single().stripNulls(),
      status: 200,
      data: { id: 3 },
      headers: {
        'content-type': 'application/vnd.pgrst.object+json;nulls=stripped; charset=utf-8',
      },
    },
  ]);

  // [Accept (null: none sent), status, Content-Type, body]
  const accepts: [string | null, number, string, unknown][] = [
    [null, 200, JSON_TYPE, kept],
    ['', 200, JSON_TYPE, kept],
    ['application/vnd.pgrst.array;nulls=stripped', 200, STRIPPED_ARRAY, stripped],
    ['application/vnd.pgrst.array+json', 200, JSON_TYPE, kept],
    // Plain JSON takes no such parameter.
    ['application/json;nulls=stripped', 200, JSON_TYPE, kept],
    ['*/*; nulls=stripped', 200, JSON_TYPE, kept],
    ['application/vnd.pgrst.object;nulls=stripped', 406, JSON_TYPE, { code: 'PGRST116' }],
    // The first one served, whatever its case and spacing.
    ['application/xml, Text/CSV', 200, 'text/csv; charset=utf-8', 'id,receiver_id\n3,\n4,3'],
    ['text/html , application/vnd.pgrst.object', 406, JSON_TYPE, { code: 'PGRST116' }],
    ['application/json,', 200, JSON_TYPE, kept],
    [
      'application/*, text/html',
      406,
      JSON_TYPE,
      {
        code: 'PGRST107',
        message: 'None of these media types are available: application/*, text/html',
      },
    ],
  ];
  // The request matches two rows, messages 3 and 4, so the rows asking for a single object expect
  // 406. Each row also fixes the Content-Type, since an error is sent as JSON whatever was asked
  // for.
  for (const [accept, status, type, body] of accepts) {
    test(`Accept: ${accept ?? '(none)'}: ${status}`, async () => {
      const { url, anonKey } = server().server;
      // Raw, since fetch sends */* where no Accept is given.
      const res = await rawRequest(
        url,
        '/rest/v1/messages?select=id,receiver_id&channel_id=eq.2&order=id',
        { headers: { apikey: anonKey, ...(accept === null ? {} : { Accept: accept }) } },
      );
      assert.equal(res.status, status);
      assert.equal(res.headers['content-type'], type);
      const text = res.body;
      // A string is compared byte for byte, as CSV cannot be parsed as JSON. A success is compared
      // as a whole after parsing.
      if (typeof body === 'string') assert.equal(text, body);
      else if (status === 200) assert.deepEqual(JSON.parse(text), body);
      else {
        const error = JSON.parse(text) as Record<string, unknown>;
        // Errors are checked on the listed fields alone, so a row giving just a code leaves the
        // message and details open.
        for (const [key, value] of Object.entries(body as object)) assert.equal(error[key], value);
      }
    });
  }
});
