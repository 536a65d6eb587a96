import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet, type ViewStyle } from 'react-native';
import { MIN_TOUCH_TARGET, lightTheme } from '@morvek/shared';

import { useAudioStore, type AudioStatus, type PlayPosition } from '@/audio/audioStore';
import { useLocaleStore } from '@/i18n/localeStore';

import { AudioControls } from './AudioControls';

jest.mock('@/services/audioController', () => ({
  audioController: {
    available: true,
    load: jest.fn(async () => true),
    play: jest.fn(),
    pause: jest.fn(),
    stop: jest.fn(),
  },
}));

// A phone with a gesture bar: the bar must keep clear of it.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context/jest/mock').default,
  useSafeAreaInsets: () => ({ top: 0, right: 0, bottom: 24, left: 0 }),
}));

const AL_BAQARAH_7: PlayPosition = {
  surahId: 2,
  ayahNumber: 7,
  surahAyahCount: 286,
  surahName: 'Al-Baqarah',
};

function showBar(
  status: AudioStatus,
  extra: Partial<ReturnType<typeof useAudioStore.getState>> = {},
) {
  useAudioStore.setState({ current: AL_BAQARAH_7, status, ...extra });
}

function pickerVisible(): boolean {
  return screen.UNSAFE_getByType(Modal).props.visible as boolean;
}

beforeEach(() => {
  jest.clearAllMocks();
  useLocaleStore.setState({ locale: 'en' });
  useAudioStore.setState(useAudioStore.getInitialState());
});

describe('AudioControls', () => {
  it('shows nothing while no ayah is current', () => {
    render(<AudioControls />);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the surah and ayah, the reciter, and keeps clear of the bottom inset', () => {
    showBar('playing');
    render(<AudioControls />);
    expect(screen.getByText('Al-Baqarah · 2:7')).toBeTruthy();
    expect(screen.getByText('Mishary al-Afasy ▾')).toBeTruthy();
    expect(screen.getByTestId('audio-bar')).toHaveStyle({ paddingBottom: 24 + 10 });
  });

  it.each<[AudioStatus, string, string]>([
    ['loading', '…', 'Play'],
    ['playing', '❚❚', 'Pause'],
    ['paused', '▶', 'Play'],
    ['idle', '▶', 'Play'],
  ])('while %s the play button shows %s labelled %s', (status, glyph, label) => {
    showBar(status);
    render(<AudioControls />);
    expect(within(screen.getByLabelText(label)).getByText(glyph)).toBeTruthy();
    expect(screen.getByLabelText('Next verse')).toBeTruthy();
    expect(screen.getByLabelText('Stop')).toBeTruthy();
  });

  it('labels its controls in the interface language', () => {
    useLocaleStore.setState({ locale: 'nl' });
    showBar('playing');
    render(<AudioControls />);
    for (const label of ['Automatisch doorgaan', 'Pauzeer', 'Volgende ayah', 'Stop']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
  });

  it('marks auto-advance as selected and dims it when off', () => {
    showBar('playing');
    render(<AudioControls />);
    const toggle = screen.getByLabelText('Auto-advance');
    expect(toggle).toBeSelected();
    expect(screen.getByText('↻')).toHaveStyle({ color: lightTheme.brand.default });
    fireEvent.press(toggle);
    expect(useAudioStore.getState().autoAdvance).toBe(false);
    expect(screen.getByLabelText('Auto-advance')).not.toBeSelected();
    expect(screen.getByText('↻')).toHaveStyle({ color: lightTheme.text.tertiary });
  });

  // A touch margin is not enough: the browser ignores it, and a finger needs the box itself.
  it.each([
    ['Auto-advance', true],
    ['Pause', true],
    ['Next verse', true],
    ['Stop', true],
    // Wide with its name; a finger tall.
    ['Mishary al-Afasy ▾', false],
  ])('draws %s in a box a finger can hit', (name, square) => {
    showBar('playing');
    render(<AudioControls />);
    const control = screen.getByRole('button', { name });
    const { minWidth, minHeight } = StyleSheet.flatten(control.props.style) as ViewStyle;
    expect(minHeight).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    if (square) expect(minWidth).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(control.props.hitSlop).toBeUndefined();
  });

  it.each<[string, AudioStatus, Partial<ReturnType<typeof useAudioStore.getState>>]>([
    ['Pause', 'playing', { status: 'paused' }],
    ['Play', 'paused', { status: 'playing' }],
    ['Next verse', 'playing', { status: 'loading', current: { ...AL_BAQARAH_7, ayahNumber: 8 } }],
    ['Stop', 'playing', { status: 'idle', current: null }],
  ])('%s drives the store', (label, status, after) => {
    showBar(status);
    render(<AudioControls />);
    fireEvent.press(screen.getByLabelText(label));
    expect(useAudioStore.getState()).toMatchObject(after);
  });

  it('hides itself once stopped', () => {
    showBar('playing');
    render(<AudioControls />);
    fireEvent.press(screen.getByLabelText('Stop'));
    expect(screen.toJSON()).toBeNull();
  });
});

describe('reciter picker', () => {
  it('opens from the reciter line and lists the four reciters, the chosen one checked', () => {
    showBar('playing', { reciterId: 'sudais' });
    render(<AudioControls />);
    expect(pickerVisible()).toBe(false);
    fireEvent.press(screen.getByText('Abdurrahman as-Sudais ▾'));
    expect(pickerVisible()).toBe(true);
    expect(screen.getByText('Choose reciter')).toBeTruthy();

    const rows = screen
      .getAllByRole('button')
      .filter((node) => within(node).queryByText(/[\u0600-\u06ff]/) !== null);
    expect(
      rows.map((row) =>
        within(row)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Mishary al-Afasy', 'مشاري العفاسي'],
      ['Mahmoud al-Husary', 'محمود الحصري'],
      ['Abdurrahman as-Sudais', 'عبد الرحمن السديس', '✓'],
      ['Mohamed al-Minshawi', 'محمد المنشاوي'],
    ]);
    expect(rows.map((row) => row.props.accessibilityState.selected)).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });

  it('picks a reciter, closes, and restarts the ayah in the new voice', () => {
    showBar('paused');
    render(<AudioControls />);
    fireEvent.press(screen.getByText('Mishary al-Afasy ▾'));
    fireEvent.press(screen.getByText('Mahmoud al-Husary'));
    expect(pickerVisible()).toBe(false);
    expect(useAudioStore.getState()).toMatchObject({ reciterId: 'husary', status: 'loading' });
    expect(screen.getByText('Mahmoud al-Husary ▾')).toBeTruthy();
  });

  it.each([
    ['the back action', () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
    ['a tap beside the rows', () => fireEvent.press(screen.getByTestId('reciter-picker-backdrop'))],
    ['a tap on the title', () => fireEvent.press(screen.getByText('Choose reciter'))],
  ])('closes on %s without a change', (_, close) => {
    showBar('playing');
    render(<AudioControls />);
    fireEvent.press(screen.getByText('Mishary al-Afasy ▾'));
    act(() => close());
    expect(pickerVisible()).toBe(false);
    expect(useAudioStore.getState()).toMatchObject({ reciterId: 'alafasy', status: 'playing' });
  });

  it('starts closed each time the bar comes back', () => {
    showBar('playing');
    render(<AudioControls />);
    fireEvent.press(screen.getByText('Mishary al-Afasy ▾'));
    act(() => useAudioStore.getState().stop());
    act(() => showBar('playing'));
    expect(pickerVisible()).toBe(false);
  });
});
