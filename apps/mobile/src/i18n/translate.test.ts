/*
 * Tests the message lookup in two layers. The first runs `translateFrom` on a small hand-made set
 * of catalogues, where each gap is placed on purpose, to pin the order of requested locale, then
 * Dutch, then the message id. The second works on the app's real catalogues: it compares their
 * structure, then calls `translate` for messages whose exact output matters, such as the plural
 * forms. Both tables of cases run through `it.each`, and nothing is shared or changed between
 * cases.
 */
import { en } from './messages/en';
import { nl } from './messages/nl';
import { translate, translateFrom, type LooseCatalogues } from './translate';

describe('message lookup', () => {
  // The two languages differ on purpose: English lacks `onlyDutch`, and its `empty` is an empty
  // string where Dutch has a text. A lookup that tested for truthiness instead of presence would
  // answer 'Leeg' for that key.
  const catalogues: LooseCatalogues = {
    nl: { Common: { hello: 'Hallo {who}', onlyDutch: 'Alleen Nederlands', empty: 'Leeg' } },
    en: { Common: { hello: 'Hello {who}', empty: '' }, Other: {} },
  };

  // Each row holds the case name, locale, namespace, key, params and expected text. The locale is
  // a plain string, so a row can ask for 'de', which has no catalogue: both 'Hallo {who}' and its
  // parameter then come out as 'Hallo Ali'.
  const cases: [string, string, string, string, Record<string, string> | undefined, string][] = [
    ['current locale', 'en', 'Common', 'hello', { who: 'Ali' }, 'Hello Ali'],
    [
      'key missing in English falls back to Dutch',
      'en',
      'Common',
      'onlyDutch',
      undefined,
      'Alleen Nederlands',
    ],
    [
      'namespace missing in English falls back to Dutch',
      'en',
      'Nowhere',
      'x',
      undefined,
      'Nowhere.x',
    ],
    [
      'locale without a catalogue falls back to Dutch',
      'de',
      'Common',
      'hello',
      { who: 'Ali' },
      'Hallo Ali',
    ],
    ['an empty text counts as present', 'en', 'Common', 'empty', undefined, ''],
    ['missing everywhere: the message id', 'nl', 'Common', 'missing', undefined, 'Common.missing'],
    ['the message id goes through the formatter', 'nl', 'Common', 'missing', {}, 'Common.missing'],
    [
      'prototype members are no messages',
      'en',
      'constructor',
      'name',
      undefined,
      'constructor.name',
    ],
    ['prototype members are no keys', 'en', 'Common', 'toString', undefined, 'Common.toString'],
  ];

  it.each(cases)('%s', (_name, locale, namespace, key, params, expected) => {
    expect(translateFrom(catalogues, locale, namespace, key, params)).toBe(expected);
  });
});

describe('the catalogues', () => {
  it('hold the same namespaces and keys, every text present', () => {
    // Reduces a catalogue to its namespaces with their sorted keys, so neither the texts nor the
    // order in which keys are written affects the comparison.
    const shape = (catalogue: Record<string, Record<string, string>>) =>
      Object.fromEntries(
        Object.entries(catalogue).map(([namespace, messages]) => [
          namespace,
          Object.keys(messages).sort(),
        ]),
      );
    expect(shape(en)).toEqual(shape(nl));
    for (const catalogue of [nl, en]) {
      for (const messages of Object.values(catalogue)) {
        // `translateFrom` takes an empty text as present and does not fall back to Dutch, so an
        // empty entry in a real catalogue would show as a blank in the interface.
        for (const text of Object.values(messages)) expect(text).not.toBe('');
      }
    }
  });

  // Each call is wrapped in a function so that it runs inside its own test; a throw then fails
  // that one case instead of the building of the table. The plural rows cover the exact forms for
  // 0 and 1 and the `other` form, where # becomes the count, as in 'Morvek (12 passages)' for 12.
  const messages: [string, () => string, string][] = [
    [
      'nl morvekSays 0',
      () => translate('nl', 'Tafsir', 'morvekSays', { count: 0 }),
      'Geen Morvek-passages gevonden',
    ],
    [
      'nl morvekSays 1',
      () => translate('nl', 'Tafsir', 'morvekSays', { count: 1 }),
      'Morvek (1 passage)',
    ],
    [
      'nl morvekSays 12',
      () => translate('nl', 'Tafsir', 'morvekSays', { count: 12 }),
      'Morvek (12 passages)',
    ],
    [
      'en morvekSays 0',
      () => translate('en', 'Tafsir', 'morvekSays', { count: 0 }),
      'No Morvek passages found',
    ],
    [
      'en morvekSays 4',
      () => translate('en', 'Tafsir', 'morvekSays', { count: 4 }),
      'Morvek (4 passages)',
    ],
    [
      'nl morvekSays without a record shows the raw construct',
      () => translate('nl', 'Tafsir', 'morvekSays'),
      '{count, plural, =0 {Geen Morvek-passages gevonden} =1 {Morvek (1 passage)} other {Morvek (# passages)}}',
    ],
    [
      'searchNoResults keeps the curly quotes',
      () => translate('nl', 'Common', 'searchNoResults', { query: 'zon' }),
      'Geen resultaten voor “zon”. Probeer een ander woord of korter.',
    ],
    [
      'subtitle with a number formatted by the caller',
      () => translate('nl', 'MobileHome', 'subtitle', { surahs: 114, ayahs: '6.236' }),
      'Lees de Tafseer van Imam at-Morvek. 114 surahs · 6.236 ayat.',
    ],
    ['nl button for Dutch', () => translate('nl', 'LocaleSwitcher', 'nl'), 'Nederlands'],
    ['en button for Dutch', () => translate('en', 'LocaleSwitcher', 'nl'), 'Nederlands'],
    ['nl button for English', () => translate('nl', 'LocaleSwitcher', 'en'), 'English'],
    ['en button for English', () => translate('en', 'LocaleSwitcher', 'en'), 'English'],
    ['nl scopeTafsir', () => translate('nl', 'Search', 'scopeTafsir'), 'Tafseer'],
    ['en scopeTafsir', () => translate('en', 'Search', 'scopeTafsir'), 'Tafseer'],
    ['nl catTafsir', () => translate('nl', 'Feedback', 'catTafsir'), 'Tafsir'],
    ['en catTafsir', () => translate('en', 'Feedback', 'catTafsir'), 'Tafsir'],
  ];

  it.each(messages)('%s', (_name, text, expected) => {
    expect(text()).toBe(expected);
  });
});
