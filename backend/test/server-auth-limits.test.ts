// How many sign-in links go out: per address, per client and in all, within sliding windows.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { HttpError } from '../src/server/http.ts';
import { MailLimits, SlidingLimit } from '../src/server/auth/limits.ts';

describe('a sliding limit', () => {
  // [name, limit, window, events at, asked at, wait]
  const cases: [string, number, number, number[], number, number][] = [
    ['nothing yet', 1, 1000, [], 0, 0],
    ['one of one, just now', 1, 1000, [0], 0, 1000],
    ['one of one, within the window', 1, 1000, [0], 999, 1],
    ['one of one, as the window ends', 1, 1000, [0], 1000, 0],
    ['one of one, long ago', 1, 1000, [0], 50_000, 0],
    ['two of three', 3, 1000, [0, 100], 200, 0],
    ['three of three: the first has to leave', 3, 1000, [0, 100, 200], 300, 700],
    ['three of three, the first gone', 3, 1000, [0, 100, 200], 1000, 0],
    ['three of three, two gone', 3, 1000, [0, 100, 200], 1150, 0],
    ['again full after the first left', 3, 1000, [0, 100, 200, 1000], 1050, 50],
  ];
  // The wait lasts until the oldest event still counted leaves the window. With three of three at
  // 0, 100 and 200, asking at 300 gives 0 + 1000 - 300 = 700. With a fourth at 1000, asking at
  // 1050 finds 100, 200 and 1000 counted, so 1100 - 1050 = 50. An event exactly one window old no
  // longer counts.
  for (const [name, limit, windowMs, events, now, wait] of cases) {
    test(`${name}: waits ${wait} ms`, () => {
      const sliding = new SlidingLimit(limit, windowMs);
      for (const at of events) sliding.add('key', at);
      assert.equal(sliding.wait('key', now), wait);
      // Keys are counted apart, so a full 'key' must not delay 'other'.
      assert.equal(sliding.wait('other', now), 0);
    });
  }

  test('an event taken back frees its place; others stay', () => {
    const sliding = new SlidingLimit(2, 1000);
    sliding.add('key', 0);
    sliding.add('key', 10);
    sliding.remove('key', 10);
    assert.equal(sliding.wait('key', 20), 0);
    sliding.add('key', 20);
    sliding.remove('key', 0);
    assert.equal(sliding.wait('key', 30), 0);
    sliding.add('key', 30);
    // The events left are 20 and 30, which fills the limit of two. The older leaves at 1020, so
    // the wait at 40 is 980; had the event at 0 stayed, it would be 960.
    assert.equal(sliding.wait('key', 40), 980);
    // Taking back what never happened changes nothing.
    sliding.remove('key', 5);
    sliding.remove('nobody', 5);
    assert.equal(sliding.wait('key', 40), 980);
  });

  test('many keys: the stale ones are dropped, the recent ones still count', () => {
    const sliding = new SlidingLimit(1, 1000);
    // By time 1000 these events are exactly one window old and no longer count, while the one at
    // 500 still does.
    for (let i = 0; i < 10_000; i += 1) sliding.add(`old-${i}`, 0);
    sliding.add('recent', 500);
    sliding.add('now', 1000);
    // The private map is read directly because wait cannot show the difference: a stale key and a
    // dropped key both wait 0. The cast ties this test to the field name times.
    const kept = (sliding as unknown as { times: Map<string, number[]> }).times;
    assert.deepEqual([...kept.keys()], ['recent', 'now']);
    assert.equal(sliding.wait('recent', 1000), 500);
    assert.equal(sliding.wait('now', 1000), 1000);
  });
});

describe('sign-in mail limits', () => {
  // Only Date is replaced, since claim takes no time argument and reads the clock itself. Every
  // test starts at the same instant, and the reset gives back the real clock.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  // Small numbers let a few steps reach each limit: one mail per address in 60 seconds, and within
  // 300 seconds two per client and four in all.
  const settings = {
    otpIntervalSeconds: 60,
    mailWindowSeconds: 300,
    mailsPerWindow: 4,
    mailsPerClientPerWindow: 2,
  };

  /** The refusal's status, code, message and Retry-After, or 'sent'. */
  function ask(limits: MailLimits, email: string, client: string) {
    try {
      limits.claim(email, client);
      return 'sent';
    } catch (err) {
      assert.ok(err instanceof HttpError);
      const body = err.body as { code: string; msg: string };
      // Retry-After is put beside the message, so each expected answer also checks that the header
      // and the text name the same number of seconds.
      return `${err.status} ${body.code}: ${body.msg} (${err.headers['Retry-After']})`;
    }
  }
  // This and the next two build the expected refusals. Status and code are the same for all three,
  // so the wording is what tells which limit refused.
  const address = (wait: number) =>
    `429 over_email_send_rate_limit: For security purposes, you can only request this after ${wait} seconds. (${wait})`;
  const device = (wait: number) =>
    `429 over_email_send_rate_limit: For security purposes, this device can request another link in ${wait} seconds. (${wait})`;
  const server = (wait: number) =>
    `429 over_email_send_rate_limit: For security purposes, this server can send another link in ${wait} seconds. (${wait})`;

  // Each step: [ms since the start, email, client, answer]
  const cases: [string, [number, string, string, string][]][] = [
    [
      'one address: once per interval, whichever client asks',
      [
        [0, 'a', 'c1', 'sent'],
        [0, 'a', 'c2', address(60)],
        [59_001, 'a', 'c2', address(1)],
        [60_000, 'a', 'c2', 'sent'],
      ],
    ],
    [
      'one client: its share of the window, other clients unaffected',
      [
        [0, 'a', 'c1', 'sent'],
        [1000, 'b', 'c1', 'sent'],
        [2000, 'c', 'c1', device(298)],
        [2000, 'c', 'c2', 'sent'],
        [299_999, 'd', 'c1', device(1)],
        [300_000, 'd', 'c1', 'sent'],
      ],
    ],
    [
      'all clients together',
      [
        [0, 'a', 'c1', 'sent'],
        [0, 'b', 'c2', 'sent'],
        [0, 'c', 'c3', 'sent'],
        [10_000, 'd', 'c4', 'sent'],
        [20_000, 'e', 'c5', server(280)],
        [300_000, 'e', 'c5', 'sent'],
      ],
    ],
    [
      'a refused request takes no place in any limit',
      [
        [0, 'a', 'c1', 'sent'],
        [0, 'b', 'c1', 'sent'],
        [0, 'c', 'c1', device(300)],
        // Neither the address nor the count in all was taken by the refusal.
        [0, 'c', 'c2', 'sent'],
        [0, 'd', 'c3', 'sent'],
        [0, 'e', 'c4', server(300)],
      ],
    ],
  ];
  // Waits are rounded up to whole seconds: at 59,001 ms an address has 999 ms left and is told 1,
  // and at 299,999 ms a client with 1 ms left is also told 1. The client refused at 2000 ms waits
  // for its first mail to leave at 300,000, hence 298.
  for (const [name, steps] of cases) {
    test(name, () => {
      const limits = new MailLimits(settings);
      for (const [i, [at, email, client, answer]] of steps.entries()) {
        // Step times count from the start of the case, so each is set as an absolute time and not
        // added to the previous step's.
        mock.timers.setTime(1_000_000 + at);
        assert.equal(ask(limits, email, client), answer, `step ${i}`);
      }
    });
  }

  // With every limit at one, any place not given back would be enough to refuse the last request.
  test('a claim taken back frees the address, the client and the count in all', () => {
    const limits = new MailLimits({ ...settings, mailsPerWindow: 1, mailsPerClientPerWindow: 1 });
    const unclaim = limits.claim('a', 'c1');
    mock.timers.setTime(1_000_500);
    // Both address and client are new here, so only the count in all can refuse. After 500 ms
    // there are 299.5 seconds left, rounded up to 300.
    assert.equal(ask(limits, 'b', 'c2'), server(300));
    unclaim();
    // The same address and client pass at once, well inside the 60 second interval, which also
    // shows that the refused request of 'b' took no place.
    assert.equal(ask(limits, 'a', 'c1'), 'sent');
  });
});
