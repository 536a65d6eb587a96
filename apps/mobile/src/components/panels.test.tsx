import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { fontFamilies, fontSizes } from '@morvek/shared';
import { StyleSheet } from 'react-native';

import { useLocaleStore } from '@/i18n/localeStore';
import { loadAppFonts } from '@/theme/fonts';

import { ArabicText } from './ArabicText';
import { ErrorState } from './ErrorState';

const look = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

// Runs first, while no face is registered: the text must not wait for its face.
it('ArabicText draws at once in the system face, with its own size and line height, and in its face once registered', async () => {
  render(
    <>
      <ArabicText variant="quran">بسم الله</ArabicText>
      <ArabicText>الحمد لله</ArabicText>
    </>,
  );
  expect(look('بسم الله')).toMatchObject({ fontSize: fontSizes['2xl'], lineHeight: 67 });
  expect(look('بسم الله').fontFamily).toBeUndefined();
  expect(look('الحمد لله').fontFamily).toBeUndefined();
  act(() => loadAppFonts());
  await waitFor(() => expect(look('بسم الله').fontFamily).toBe(fontFamilies.quran.native));
  expect(look('الحمد لله').fontFamily).toBe(fontFamilies.arabic.native);
  expect(look('بسم الله')).toMatchObject({ fontSize: fontSizes['2xl'], lineHeight: 67 });
});

it.each([
  ['quran', undefined, fontFamilies.quran.native, fontSizes['2xl'], 67],
  ['body', undefined, fontFamilies.arabic.native, fontSizes.lg, 32],
  ['body', 'xl', fontFamilies.arabic.native, fontSizes.xl, 39],
  ['quran', 'lg', fontFamilies.quran.native, fontSizes.lg, 43],
] as const)(
  'ArabicText %s at size %s: face, size and the line height for that size',
  async (variant, size, face, fontSize, lineHeight) => {
    loadAppFonts();
    render(
      <ArabicText variant={variant} size={size}>
        بسم الله
      </ArabicText>,
    );
    await waitFor(() =>
      expect(look('بسم الله')).toMatchObject({
        fontFamily: face,
        fontSize,
        lineHeight,
        textAlign: 'right',
      }),
    );
  },
);

it("ArabicText takes the caller's style last", () => {
  render(<ArabicText style={{ textAlign: 'center' }}>الحمد</ArabicText>);
  expect(look('الحمد').textAlign).toBe('center');
});

it('ErrorState keeps its Dutch texts in the English interface and retries', () => {
  useLocaleStore.setState({ locale: 'en' });
  const onRetry = jest.fn();
  render(<ErrorState message="Network request failed" onRetry={onRetry} />);
  expect(screen.getByText('Er ging iets mis')).toBeTruthy();
  expect(screen.getByText('Network request failed')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Opnieuw proberen' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});
