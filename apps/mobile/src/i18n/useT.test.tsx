/*
 * Tests that the hooks follow the locale store and that the translate function stays stable. The
 * store is shared by the tests, so each starts by setting it to English.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLocaleStore } from './localeStore';
import { useLocale, useT } from './useT';

beforeEach(() => {
  useLocaleStore.setState({ locale: 'en' });
});

describe('useT and useLocale', () => {
  it('follow every change of locale', () => {
    const { result } = renderHook(() => ({ locale: useLocale(), t: useT('Common') }));
    expect(result.current.locale).toBe('en');
    expect(result.current.t('bmAyahSection', { n: 3 })).toBe('Verses (3)');

    act(() => useLocaleStore.getState().setLocale('nl'));
    expect(result.current.locale).toBe('nl');
    expect(result.current.t('bmAyahSection', { n: 3 })).toBe('Ayat (3)');
  });

  it('keeps the same translate function while the locale stays', () => {
    const { result, rerender } = renderHook(() => useT('Nav'));
    const first = result.current;
    rerender({});
    // `toBe` compares identity: a new function on each render would re-run effects and memos that
    // depend on it.
    expect(result.current).toBe(first);
  });
});
