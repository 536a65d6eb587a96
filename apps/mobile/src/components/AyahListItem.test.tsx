import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AyahWithTranslation } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import { createQueryClient } from '@/queryCache/queryClient';

import { Providers } from '../../test/providers';
import { AyahListItem } from './AyahListItem';

const AYAH = {
  id: 2255,
  surah_id: 2,
  ayah_number: 255,
  text_uthmani: 'ٱللَّهُ لَآ إِلَٰهَ إِلَّا هُوَ',
  translation: { text: 'Allah, there is no god but He', translator: 'T' },
} as AyahWithTranslation;

beforeEach(() => useLocaleStore.setState({ locale: 'en' }));

function renderRow(ayah: AyahWithTranslation = AYAH) {
  const onPress = jest.fn();
  render(
    <Providers cache={createQueryClient()}>
      <AyahListItem
        ayah={ayah}
        onPress={onPress}
        bookmarks={{ isBookmarked: false, isSignedIn: false, onRequireSignIn: jest.fn() }}
        audio={{ isCurrent: false, isPlaying: false, onPlay: jest.fn() }}
      />
    </Providers>,
  );
  return { onPress };
}

it('the row button holds the number and the texts, and none of the controls', () => {
  const { onPress } = renderRow();
  const row = screen.getByRole('button', { name: 'Ayah 255' });
  expect(row).toHaveTextContent(`255${AYAH.text_uthmani}${AYAH.translation!.text}`);
  // A button inside a button is out of reach of screen readers.
  for (const control of ['Play recitation', 'Add bookmark', 'Send a note']) {
    expect(screen.getByRole('button', { name: control })).toBeTruthy();
    expect(within(row).queryByLabelText(control)).toBeNull();
  }
  fireEvent.press(row);
  expect(onPress).toHaveBeenCalledWith(AYAH);
});

it('marks the ayah where a juz begins, and only that one', () => {
  const cases: [number, number, string | null][] = [
    [2, 142, 'Juz 2 begins'],
    [2, 141, null],
    [2, 143, null],
    [78, 1, 'Juz 30 begins'],
    [1, 1, 'Juz 1 begins'],
  ];
  for (const [surahId, ayahNumber, mark] of cases) {
    renderRow({ ...AYAH, surah_id: surahId, ayah_number: ayahNumber });
    const row = screen.getByRole('button', { name: `Ayah ${ayahNumber}` });
    if (mark) expect(row).toHaveTextContent(new RegExp(`^${ayahNumber}${mark}`));
    else expect(screen.queryByText(/^Juz \d+ begins$/)).toBeNull();
    screen.unmount();
  }
});
