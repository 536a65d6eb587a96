import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fontFamilies, fontSizes } from '@morvek/shared';

import type { Surah } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { loadAppFonts } from '@/theme/fonts';

import { SurahListItem } from './SurahListItem';

const AL_BAQARAH: Surah = {
  id: 2,
  name_ar: 'البقرة',
  name_nl: 'De Koe',
  name_en: 'The Cow',
  name_transliteration: 'Al-Baqarah',
  ayah_count: 286,
  revelation_type: 'madani',
  revelation_order: 87,
  bismillah_pre: true,
};

describe('SurahListItem', () => {
  it.each<[string, Locale, string, string]>([
    ['madani', 'nl', 'De Koe', '286 ayat · Madani'],
    ['makki', 'en', 'The Cow', '286 ayat · Makki'],
    ['', 'nl', 'De Koe', '286 ayat · Madani'],
    ['Makki', 'en', 'The Cow', '286 ayat · Madani'],
    ['medina', 'en', 'The Cow', '286 ayat · Madani'],
  ])(
    'revelation type "%s" in %s: translated name and meta line',
    (revelationType, locale, translated, meta) => {
      useLocaleStore.setState({ locale });
      render(
        <SurahListItem
          surah={{ ...AL_BAQARAH, revelation_type: revelationType }}
          onPress={jest.fn()}
        />,
      );
      const row = screen.getByRole('button', { name: 'Al-Baqarah, 286 ayat' });
      expect(row).toHaveTextContent(`2Al-Baqarah${translated}${meta}البقرة`);
    },
  );

  it('presses with its own surah, and follows a change of language', () => {
    useLocaleStore.setState({ locale: 'nl' });
    const onPress = jest.fn();
    render(<SurahListItem surah={AL_BAQARAH} onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledWith(AL_BAQARAH);

    act(() => useLocaleStore.setState({ locale: 'en' }));
    expect(screen.getByText('The Cow')).toBeTruthy();
    expect(screen.queryByText('De Koe')).toBeNull();
  });

  it('shows the Arabic name in the Arabic body face at the xl size, at least 80 wide', async () => {
    loadAppFonts();
    render(<SurahListItem surah={AL_BAQARAH} onPress={jest.fn()} />);
    await waitFor(() =>
      expect(screen.getByText('البقرة')).toHaveStyle({
        fontFamily: fontFamilies.arabic.native,
        fontSize: fontSizes.xl,
        textAlign: 'right',
        minWidth: 80,
      }),
    );
  });
});
