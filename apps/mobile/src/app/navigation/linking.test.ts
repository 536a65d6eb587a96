import { isSignInCallback, linking, pathForState, routeForPath, stateForPath } from './linking';

const NAMES: Record<number, string> = { 1: 'Al-Fatiha', 2: 'Al-Baqarah', 114: 'An-Nas' };
const nameOf = (surahId: number) => NAMES[surahId] ?? `Surah ${String(surahId)}`;

// [address, the route it opens]
const GOOD: [string, ReturnType<typeof routeForPath>][] = [
  ['/', { name: 'Home' }],
  ['/surahs', { name: 'SurahList' }],
  ['/bookmarks', { name: 'Bookmarks' }],
  ['/sign-in', { name: 'Auth' }],
  ['/search', { name: 'Search' }],
  ['/search?q=Musa&scope=tafsir', { name: 'Search', params: { query: 'Musa', scope: 'tafsir' } }],
  ['/search?q=Musa&scope=quran', { name: 'Search', params: { query: 'Musa', scope: 'quran' } }],
  [
    '/search?q=patience&scope=semantic',
    { name: 'Search', params: { query: 'patience', scope: 'semantic' } },
  ],
  ['/search?q=%20Musa%20', { name: 'Search', params: { query: ' Musa ' } }],
  ['/search?scope=all', { name: 'Search' }],
  ['/search?q=', { name: 'Search' }],
  ['/surah/2', { name: 'AyahList', params: { surahId: 2, surahName: 'Al-Baqarah' } }],
  ['/surah/114', { name: 'AyahList', params: { surahId: 114, surahName: 'An-Nas' } }],
  [
    '/surah/2?ayah=40',
    { name: 'AyahList', params: { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 40 } },
  ],
  [
    '/surah/2/ayah/255',
    { name: 'Tafsir', params: { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' } },
  ],
  [
    '/surah/1/ayah/7',
    { name: 'Tafsir', params: { surahId: 1, ayahNumber: 7, surahName: 'Al-Fatiha' } },
  ],
  // A surah the list does not hold is named by the caller's fallback.
  [
    '/surah/3/ayah/1',
    { name: 'Tafsir', params: { surahId: 3, ayahNumber: 1, surahName: 'Surah 3' } },
  ],
  [
    '/surah/2/ayah/5?q=M%C3%BBs%C3%A2%20en&segment=12',
    {
      name: 'Tafsir',
      params: {
        surahId: 2,
        ayahNumber: 5,
        surahName: 'Al-Baqarah',
        query: 'Mûsâ en',
        segmentId: 12,
      },
    },
  ],
  // A path as a phone link hands it, without the leading slash.
  [
    'surah/2/ayah/255',
    { name: 'Tafsir', params: { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' } },
  ],
];

it.each(GOOD)('%s opens its screen', (path, route) => {
  expect(routeForPath(path, nameOf)).toEqual(route);
});

const BAD = [
  '/surah/0',
  '/surah/115',
  '/surah/-1',
  '/surah/02',
  '/surah/2.0',
  '/surah/2abc',
  '/surah/Al-Baqarah',
  '/surah/1/ayah/8', // Al-Fatiha has 7
  '/surah/2/ayah/287',
  '/surah/2/ayah/0',
  '/surah/115/ayah/1',
  '/surah/2?ayah=300',
  '/surah/2?ayah=x',
  '/surah/2/ayah/5?segment=first',
  '/surah/%E0%A4%A',
  '/search?scope=everything',
  '/surahs/2',
  '/nowhere',
  '/auth/callback',
  '/auth/callback?code=abc',
];

it.each(BAD)('%s opens Home alone', (path) => {
  expect(routeForPath(path, nameOf)).toBeNull();
  expect(stateForPath(path, nameOf).routes).toEqual([{ name: 'Home' }]);
});

it('puts Home under the screen an address opens, so Back stays in the app', () => {
  expect(stateForPath('/surah/2', nameOf).routes).toEqual([
    { name: 'Home' },
    { name: 'AyahList', params: { surahId: 2, surahName: 'Al-Baqarah' } },
  ]);
});

it('names the surah of an address, for its title, before the surah list is cached', () => {
  const state = linking.getStateFromPath!('/surah/3/ayah/150', linking.config!);
  expect(state?.routes[1]).toEqual({
    name: 'Tafsir',
    params: { surahId: 3, ayahNumber: 150, surahName: "Ali 'Imran" },
  });
});

// [the route on top of the stack, its address]
const WRITTEN: [string, Record<string, unknown> | undefined, string][] = [
  ['Home', undefined, '/'],
  ['SurahList', undefined, '/surahs'],
  ['AyahList', { surahId: 2, surahName: 'Al-Baqarah' }, '/surah/2'],
  ['AyahList', { surahId: 2, surahName: 'Al-Baqarah', ayahNumber: 40 }, '/surah/2?ayah=40'],
  ['Tafsir', { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' }, '/surah/2/ayah/255'],
  [
    'Tafsir',
    { surahId: 2, ayahNumber: 5, surahName: 'Al-Baqarah', query: 'Musa', segmentId: 9 },
    '/surah/2/ayah/5?q=Musa&segment=9',
  ],
  ['Auth', undefined, '/sign-in'],
  ['Bookmarks', undefined, '/bookmarks'],
  ['Search', undefined, '/search'],
  ['Search', { query: 'Musa', scope: 'tafsir' }, '/search?q=Musa&scope=tafsir'],
  ['Search', { query: 'patience', scope: 'semantic' }, '/search?q=patience&scope=semantic'],
  ['Search', { query: 'trust in Allah' }, '/search?q=trust%20in%20Allah'],
];

it.each(WRITTEN)('%s %j has the address %s, which opens it again', (name, params, path) => {
  const state = {
    index: 1,
    routes: [
      { key: 'home', name: 'Home' },
      { key: 'top', name, params },
    ],
  };
  expect(pathForState(state as Parameters<typeof pathForState>[0])).toBe(path);
  expect(linking.getPathFromState!(state as never, linking.config as never)).toBe(path);
  expect(routeForPath(path, nameOf)).toEqual({ name, ...(params ? { params } : {}) });
});

it.each([
  ['morvek://auth/callback#access_token=a&refresh_token=b', true],
  ['morvek://auth/callback?code=c', true],
  ['https://morvek.nl/auth/callback?code=c', true],
  ['http://127.0.0.1:8081/auth/callback#access_token=a', true],
  ['morvek://surah/2/ayah/255', false],
  ['morvek://auth', false],
  ['https://morvek.nl/surah/2', false],
  // Only the callback itself: a link that merely mentions it opens its own screen.
  ['https://morvek.nl/search?q=morvek://auth/callback', false],
  ['morvek://search?q=https://morvek.nl/auth/callback', false],
  ['https://morvek.nl/surah/2/auth/callback', false],
])('%s is the sign-in callback: %s', (url, callback) => {
  expect(isSignInCallback(url)).toBe(callback);
  // The navigator leaves the callback to the sign-in and opens every other link.
  expect(linking.filter!(url)).toBe(!callback);
});
