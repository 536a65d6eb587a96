import AsyncStorage from '@react-native-async-storage/async-storage';

import { LOCALE_STORAGE_KEY, useLocaleStore } from './localeStore';

beforeEach(async () => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  await AsyncStorage.clear();
  useLocaleStore.setState({ locale: 'en' });
});

describe('locale store', () => {
  it('starts in English', () => {
    // A copy of the module made now with nothing stored: the store as its own definition makes
    // it, not as the setup above left it.
    let fresh!: typeof import('./localeStore');
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./localeStore');
    });
    expect(fresh.useLocaleStore).not.toBe(useLocaleStore);
    expect(fresh.useLocaleStore.getState().locale).toBe('en');
  });

  it.each([
    ['a stored "nl" is restored', 'nl', 'nl'],
    ['a stored "en" is restored', 'en', 'en'],
    ['an empty text is ignored', '', 'en'],
    ['another language is ignored', 'de', 'en'],
    ['a supported code in capitals is ignored', 'NL', 'en'],
    ['a code with padding is ignored', ' nl', 'en'],
  ])('hydrate: %s', async (_name, stored, expected) => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, stored);
    await useLocaleStore.getState().hydrate();
    expect(useLocaleStore.getState().locale).toBe(expected);
  });

  it('hydrate: nothing stored leaves English and writes nothing', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await useLocaleStore.getState().hydrate();
    expect(useLocaleStore.getState().locale).toBe('en');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('hydrate: a failed read leaves the locale and does not reject', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(useLocaleStore.getState().hydrate()).resolves.toBeUndefined();
    expect(useLocaleStore.getState().locale).toBe('en');
  });

  it('setLocale switches at once and stores the bare code', async () => {
    useLocaleStore.getState().setLocale('nl');
    expect(useLocaleStore.getState().locale).toBe('nl');
    await expect(AsyncStorage.getItem(LOCALE_STORAGE_KEY)).resolves.toBe('nl');
  });

  it('setLocale does not wait for the write, and a failed write is ignored', async () => {
    let failWrite: (error: Error) => void = () => {};
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockReturnValueOnce(new Promise<void>((_resolve, reject) => (failWrite = reject)));
    useLocaleStore.getState().setLocale('nl');
    expect(useLocaleStore.getState().locale).toBe('nl');
    failWrite(new Error('full'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(useLocaleStore.getState().locale).toBe('nl');
  });

  it('a choice made while the stored locale is still being read wins', async () => {
    await AsyncStorage.setItem(LOCALE_STORAGE_KEY, 'nl');
    const restoring = useLocaleStore.getState().hydrate();
    useLocaleStore.getState().setLocale('en');
    await restoring;
    expect(useLocaleStore.getState().locale).toBe('en');
    await expect(AsyncStorage.getItem(LOCALE_STORAGE_KEY)).resolves.toBe('en');
  });
});
