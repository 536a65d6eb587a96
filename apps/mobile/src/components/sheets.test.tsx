import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Modal } from 'react-native';

import type { Locale } from '@/i18n/locales';
import { useLocaleStore } from '@/i18n/localeStore';
import { en } from '@/i18n/messages/en';
import { nl } from '@/i18n/messages/nl';
import { createQueryClient } from '@/queryCache/queryClient';

import { Providers } from '../../test/providers';
import { FeedbackButton } from './FeedbackButton';
import { ReciterPicker } from './ReciterPicker';

const CATALOGUES = { en, nl };

// Each sheet, how it is opened, and the catalogue text of its title.
interface Sheet {
  name: string;
  element: () => ReactElement;
  open?: (locale: Locale) => void;
  title: (locale: Locale) => string;
}
const SHEETS: Sheet[] = [
  {
    name: 'the reciter picker',
    element: () => (
      <ReciterPicker
        visible
        selectedId="alafasy"
        bottomInset={0}
        onSelect={jest.fn()}
        onClose={jest.fn()}
      />
    ),
    title: (locale) => CATALOGUES[locale].Common.audioPickReciter,
  },
  {
    name: 'the feedback sheet',
    element: () => (
      <FeedbackButton target="ayah" surahId={2} ayahNumber={255} textSnapshot="Allah!" />
    ),
    open: (locale) =>
      fireEvent.press(screen.getByRole('button', { name: CATALOGUES[locale].Feedback.send })),
    title: (locale) => CATALOGUES[locale].Feedback.send,
  },
];

describe.each<Locale>(['en', 'nl'])('in %s', (locale) => {
  it.each(SHEETS)('$name is a dialog named after its title', ({ element, open, title }) => {
    useLocaleStore.setState({ locale });
    render(<Providers cache={createQueryClient()}>{element()}</Providers>);
    open?.(locale);
    // Without a name a screen reader announces the sheet as nothing but "dialog".
    expect(screen.UNSAFE_getByType(Modal).props.accessibilityLabel).toBe(title(locale));
    expect(screen.getAllByText(title(locale)).length).toBeGreaterThan(0);
  });
});
