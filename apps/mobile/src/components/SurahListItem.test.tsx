import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { fontFamilies, fontSizes } from '@morvek/shared';
import { JUZ_STARTS } from '@morvek/shared/juz';

import type { Surah } from '@/api/types';
import type { Locale } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { loadAppFonts } from '@/theme/fonts';

import { JuzListItem } from './JuzListItem';
import { SurahListItem } from './SurahListItem';

// The reader's font size, as the phone reports it.
let mockFontScale = 1;
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: () => ({ width: 412, height: 915, scale: 2, fontScale: mockFontScale }),
}));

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

  const AN_NAS: Surah = {
    ...AL_BAQARAH,
    id: 114,
    name_ar: 'الناس',
    name_en: 'Mankind',
    name_nl: 'De Mensen',
    name_transliteration: 'An-Nas',
    ayah_count: 6,
  };
  it.each<[string, number, () => ReactElement, string, number]>([
    // At the default size the badge is as drawn; at twice the text, its number's line larger.
    ['a surah row', 1, () => <SurahListItem surah={AN_NAS} onPress={jest.fn()} />, '114', 36],
    ['a surah row', 2, () => <SurahListItem surah={AN_NAS} onPress={jest.fn()} />, '114', 53],
    [
      'a juz row',
      2,
      () => <JuzListItem juz={JUZ_STARTS[29]!} surahName="An-Naba" onPress={jest.fn()} />,
      '30',
      53,
    ],
  ])(
    '%s at font scale %s: the badge grows and widens with its number, no text is cut',
    (_row, fontScale, row, number, side) => {
      mockFontScale = fontScale;
      try {
        render(row());
        let box = screen.getByText(number).parent;
        while (box && StyleSheet.flatten(box.props.style)?.backgroundColor === undefined) {
          box = box.parent;
        }
        const badge = StyleSheet.flatten(box!.props.style);
        // A least size, padded at the sides, so a wide number makes a pill, not a spill.
        expect(badge).toMatchObject({ minWidth: side, minHeight: side });
        expect(badge.width).toBeUndefined();
        expect(badge.height).toBeUndefined();
        expect(badge.paddingHorizontal).toBeGreaterThan(0);
        for (const text of screen.UNSAFE_getAllByType(Text)) {
          expect(text.props.numberOfLines).toBeUndefined();
        }
      } finally {
        mockFontScale = 1;
      }
    },
  );
});
