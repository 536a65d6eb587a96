import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { en } from '@/i18n/messages/en';
import { nl, type Catalogue } from '@/i18n/messages/nl';
import { useLocaleStore } from '@/i18n/localeStore';
import type { RootStackParamList } from '@/routes/types';

import { linking } from './linking';
import { RootStack } from './RootNavigator';

// The navigator is under test, not the screens: each route shows a bare stand-in.
jest.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));
jest.mock('@/screens/SurahListScreen', () => ({ SurahListScreen: () => null }));
jest.mock('@/screens/AyahListScreen', () => ({ AyahListScreen: () => null }));
jest.mock('@/screens/TafsirScreen', () => ({ TafsirScreen: () => null }));
jest.mock('@/screens/AuthScreen', () => ({ AuthScreen: () => null }));
jest.mock('@/screens/BookmarksScreen', () => ({ BookmarksScreen: () => null }));
jest.mock('@/screens/SearchScreen', () => ({ SearchScreen: () => null }));

type Push = {
  [R in keyof RootStackParamList]: [R, RootStackParamList[R]];
}[keyof RootStackParamList];

// Every route pushed in turn onto Home, in the order of the stack, with the title each must show.
const ROUTES: { push: Push; title: (catalogue: Catalogue) => string }[] = [
  { push: ['SurahList', undefined], title: (c) => c.Nav.quran },
  { push: ['AyahList', { surahId: 2, surahName: 'Al-Baqarah' }], title: () => 'Al-Baqarah' },
  {
    push: ['Tafsir', { surahId: 1, ayahNumber: 7, surahName: 'Al-Fatiha' }],
    title: () => 'Al-Fatiha 7',
  },
  {
    push: [
      'Tafsir',
      { surahId: 2, ayahNumber: 1234, surahName: 'Surah 2', query: 'rahma', segmentId: 9 },
    ],
    title: () => 'Surah 2 1234',
  },
  { push: ['Auth', undefined], title: (c) => c.Auth.signInShort },
  { push: ['Bookmarks', undefined], title: (c) => c.Bookmarks.indexTitle },
  { push: ['Search', undefined], title: (c) => c.Search.title },
];

/** The header titles of the stack, bottom to top. */
type ReactTestInstance = typeof screen.UNSAFE_root;

function headerTitles(): string[] {
  return screen.UNSAFE_root.findAll(
    (node: ReactTestInstance) => node.type === 'RNSScreenStackHeaderConfig',
  ).map((node: ReactTestInstance) => node.props.title as string);
}

function renderStack() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation}>
      <RootStack />
    </NavigationContainer>,
  );
  return navigation;
}

beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
});

describe('RootNavigator', () => {
  it('starts at Home alone, titled "Morvek"', () => {
    renderStack();
    expect(headerTitles()).toEqual(['Morvek']);
  });

  it('titles every route, and the translated titles follow the locale at once', () => {
    const navigation = renderStack();
    for (const { push } of ROUTES) {
      act(() => navigation.dispatch({ type: 'PUSH', payload: { name: push[0], params: push[1] } }));
    }
    expect(headerTitles()).toEqual(['Morvek', ...ROUTES.map(({ title }) => title(en))]);

    act(() => useLocaleStore.getState().setLocale('nl'));
    expect(headerTitles()).toEqual(['Morvek', ...ROUTES.map(({ title }) => title(nl))]);
    expect(nl.Nav.quran).not.toBe(en.Nav.quran);
  });
});

// [the link the phone opens the app with, the stack's titles, the parameters of the top screen]
const PHONE_LINKS: [string, string[], Record<string, unknown> | undefined][] = [
  [
    'morvek://surah/2/ayah/255',
    ['Morvek', 'Al-Baqarah 255'],
    { surahId: 2, ayahNumber: 255, surahName: 'Al-Baqarah' },
  ],
  [
    'morvek://surah/18?ayah=10',
    ['Morvek', 'Al-Kahf'],
    { surahId: 18, surahName: 'Al-Kahf', ayahNumber: 10 },
  ],
  ['morvek://bookmarks', ['Morvek', en.Bookmarks.indexTitle], undefined],
  ['morvek://surah/115', ['Morvek'], undefined],
  // The sign-in's own link is left to the sign-in.
  ['morvek://auth/callback?code=c', ['Morvek'], undefined],
];

it.each(PHONE_LINKS)('the phone link %s opens %j', async (url, titles, params) => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={navigation} linking={linking}>
      <RootStack />
    </NavigationContainer>,
  );
  // Ready once the link is read and the stack it names is drawn.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  expect(headerTitles()).toEqual(titles);
  expect(navigation.getCurrentRoute()?.params).toEqual(params);
});
