import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '@morvek/shared';
import { StyleSheet } from 'react-native';

import type { TafsirSegment } from '@/api/types';
import { useLocaleStore } from '@/i18n/localeStore';
import type { Locale } from '@/i18n/locales';
import { createQueryClient } from '@/queryCache/queryClient';

import { segment } from '../../test/tafsirSegments';
import { Providers } from '../../test/providers';
import { ConfidenceBadge } from './ConfidenceBadge';
import { FeedbackButton } from './FeedbackButton';
import { BookmarkButton } from './BookmarkButton';
import { type SegmentBookmarks, TafsirSegmentCard } from './TafsirSegmentCard';

function renderCard(
  fields: Partial<TafsirSegment>,
  locale: Locale = 'nl',
  bookmarks?: SegmentBookmarks,
) {
  useLocaleStore.setState({ locale });
  render(
    <Providers cache={createQueryClient()}>
      <TafsirSegmentCard segment={segment(fields)} bookmarks={bookmarks} />
    </Providers>,
  );
}

const text = (pattern: string | RegExp) => screen.queryByText(pattern);

describe('TafsirSegmentCard', () => {
  it.each<{
    form: string;
    locale?: Locale;
    fields: Partial<TafsirSegment>;
    shown: string[];
    absent: (string | RegExp)[];
  }>([
    {
      form: 'one ayah: no range item',
      fields: { ayah_from: 5, ayah_to: 5 },
      shown: ['Deel 1', 'p. 10'],
      absent: [/behandelt/],
    },
    {
      form: 'ayahs 5 to 7: the range with an en dash',
      fields: { ayah_from: 5, ayah_to: 7 },
      shown: ['behandelt ayat 5–7'],
      absent: [],
    },
    {
      form: 'pages 10 to 12',
      fields: { page_start: 10, page_end: 12 },
      shown: ['p. 10–12'],
      absent: [],
    },
    {
      form: 'no last page: the single page',
      fields: { page_start: 10, page_end: null },
      shown: ['p. 10'],
      absent: [/–/],
    },
    {
      form: 'no volume and no page',
      fields: { volume_number: null, page_start: null, page_end: null },
      shown: ['De uitleggers zeggen'],
      absent: [/^Deel/, /^p\./],
    },
    // The tag names the language of the text shown, not the interface's: Dutch text under
    // "ENGLISH" misled the reader.
    {
      form: 'English interface, only the Dutch translation: tagged as Dutch',
      locale: 'en',
      fields: { translation_nl: 'Alleen Nederlands', translation_en: null },
      shown: ['Volume 1', 'NEDERLANDS', 'Alleen Nederlands', 'Show AI summary'],
      absent: ['AI SUMMARY', 'ENGLISH'],
    },
    {
      form: 'English interface, the English translation: tagged as English',
      locale: 'en',
      fields: { translation_nl: 'The commentators say', translation_en: 'The commentators say' },
      shown: ['ENGLISH', 'The commentators say'],
      absent: ['NEDERLANDS'],
    },
    {
      form: 'English interface, from the English snapshot (no English field): tagged as English',
      locale: 'en',
      fields: { translation_nl: 'The commentators say', translation_en: undefined },
      shown: ['ENGLISH'],
      absent: ['NEDERLANDS'],
    },
    {
      form: 'summary only: shown at once under the AI tag, no toggle',
      fields: { translation_nl: null, summary_nl: 'Kort gezegd' },
      shown: ['AI-SAMENVATTING', 'Kort gezegd'],
      absent: ['NEDERLANDS', /AI-samenvatting$/],
    },
    {
      form: 'Dutch interface, only an English summary: that one',
      fields: { translation_nl: null, summary_nl: null, summary_en: 'Only English' },
      shown: ['Only English'],
      absent: [],
    },
    {
      form: 'English interface, only a Dutch summary: that one',
      locale: 'en',
      fields: { translation_nl: null, summary_nl: 'Alleen Nederlands', summary_en: null },
      shown: ['AI SUMMARY', 'Alleen Nederlands'],
      absent: [],
    },
    {
      form: 'English interface with both summaries: the English one',
      locale: 'en',
      fields: { translation_nl: null },
      shown: ['Summary in English'],
      absent: ['Samenvatting in het Nederlands'],
    },
    {
      form: 'an empty summary is none, with no fall-back to the other language',
      fields: { summary_nl: '', summary_en: 'Summary in English' },
      shown: ['De uitleggers zeggen'],
      absent: [/AI-samenvatting/, 'Summary in English'],
    },
    {
      form: 'neither translation nor summary: no body text',
      fields: { translation_nl: null, summary_nl: null, summary_en: null },
      shown: ['Toon origineel Arabisch'],
      absent: ['NEDERLANDS', 'AI-SAMENVATTING'],
    },
    {
      form: 'offline segment (no Arabic): no Arabic toggle',
      fields: { text_ar: '' },
      shown: ['De uitleggers zeggen'],
      absent: [/Arabisch/],
    },
    {
      form: 'Arabic of white space only: no Arabic toggle',
      fields: { text_ar: ' \n ' },
      shown: ['De uitleggers zeggen'],
      absent: [/Arabisch/],
    },
  ])('$form', ({ locale, fields, shown, absent }) => {
    renderCard(fields, locale);
    for (const item of shown) expect(text(item)).toBeTruthy();
    for (const item of absent) expect(text(item)).toBeNull();
  });

  it('the summary and the Arabic source open and close on their toggles', () => {
    renderCard({});
    expect(text('Samenvatting in het Nederlands')).toBeNull();
    expect(text('قال أهل التأويل')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Toon AI-samenvatting' }));
    expect(text('Samenvatting in het Nederlands')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Toon origineel Arabisch' }));
    expect(text('قال أهل التأويل')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Verberg AI-samenvatting' }));
    expect(text('Samenvatting in het Nederlands')).toBeNull();
    // The Arabic stays open on its own flag.
    expect(text('قال أهل التأويل')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Verberg origineel Arabisch' }));
    expect(text('قال أهل التأويل')).toBeNull();
    expect(screen.getByRole('button', { name: 'Toon origineel Arabisch' })).toBeTruthy();
  });
});

describe('the star', () => {
  it('is there only when the card is given the bookmark values, for this segment', () => {
    renderCard({ id: 41 });
    expect(screen.UNSAFE_queryAllByType(BookmarkButton)).toHaveLength(0);
    screen.unmount();

    const onRequireSignIn = jest.fn();
    renderCard({ id: 41 }, 'nl', { isBookmarked: true, isSignedIn: false, onRequireSignIn });
    expect(screen.UNSAFE_getByType(BookmarkButton).props).toEqual({
      type: 'segment',
      id: 41,
      isBookmarked: true,
      isSignedIn: false,
      onRequireSignIn,
    });
  });
});

describe('the feedback button', () => {
  it.each<[string, Partial<TafsirSegment>, Locale, string]>([
    ['the translation', {}, 'en', 'De uitleggers zeggen'],
    [
      'else the summary of the interface language',
      { translation_nl: null },
      'en',
      'Summary in English',
    ],
    [
      'else the Arabic',
      { translation_nl: null, summary_nl: null, summary_en: null },
      'nl',
      'قال أهل التأويل',
    ],
    [
      'else empty text',
      { translation_nl: null, summary_nl: null, summary_en: null, text_ar: '' },
      'nl',
      '',
    ],
  ])('reports the segment with %s as the text seen', (_, fields, locale, textSnapshot) => {
    renderCard({ id: 41, surah_id: 3, ayah_from: 7, ayah_to: 9, ...fields }, locale);
    expect(screen.UNSAFE_getByType(FeedbackButton).props).toEqual({
      target: 'tafsir',
      surahId: 3,
      ayahNumber: 7,
      segmentId: 41,
      textSnapshot,
    });
  });
});

describe('ConfidenceBadge', () => {
  it.each([null, '', 'verified', 'rejected'])('shows nothing for %p', (confidence) => {
    render(<ConfidenceBadge confidence={confidence} />);
    expect(screen.toJSON()).toBeNull();
  });

  it.each([
    ['inferred', 'Indirect', '#fef3c7', '#fde68a', '#854d0e'],
    ['speculative', 'Auto-gekoppeld', colors.ink[100], colors.ink[200], colors.ink[600]],
    ['some-new-grade', 'Auto-gekoppeld', colors.ink[100], colors.ink[200], colors.ink[600]],
  ])('%s: "%s" in its colours, the same in English', (confidence, label, bg, border, ink) => {
    useLocaleStore.setState({ locale: 'en' });
    render(<ConfidenceBadge confidence={confidence} />);
    const pill = screen.getByLabelText(`Confidence: ${label}`);
    expect(StyleSheet.flatten(pill.props.style)).toMatchObject({
      backgroundColor: bg,
      borderColor: border,
      borderWidth: 1,
    });
    expect(StyleSheet.flatten(screen.getByText(label).props.style)).toMatchObject({
      color: ink,
      fontSize: 10,
      fontWeight: '600',
    });
  });
});
