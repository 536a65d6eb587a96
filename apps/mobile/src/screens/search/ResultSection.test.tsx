import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MAX_CARDS, ResultSection } from './ResultSection';

function section(count: number) {
  const hits = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
  return (
    <ResultSection
      hits={hits}
      title={(n) => `Hits (${n})`}
      more={(n) => `+ ${n} more`}
      card={(hit) => <Text key={hit.id}>{`card ${hit.id}`}</Text>}
    />
  );
}

function showSection(count: number) {
  return render(section(count));
}

it.each<[number, number, string | null]>([
  [1, 1, null],
  [MAX_CARDS, MAX_CARDS, null],
  [MAX_CARDS + 1, MAX_CARDS, '+ 1 more'],
  [MAX_CARDS + 15, MAX_CARDS, '+ 15 more'],
])('%p hits: the heading counts all, %p cards drawn, then %p', async (count, cards, more) => {
  showSection(count);
  expect(screen.getByRole('header').props.children).toBe(`Hits (${count})`);
  // The first frame draws a screenful; the rest come on the next.
  await waitFor(() => expect(screen.getAllByText(/^card \d+$/)).toHaveLength(cards));
  // The first cards in their order, not any thirty.
  expect(screen.getAllByText(/^card \d+$/).at(-1)!.props.children).toBe(`card ${cards}`);
  expect(screen.queryByText(/more$/)?.props.children ?? null).toBe(more);
});

it('draws nothing, not even its heading, without hits', () => {
  showSection(0);
  expect(screen.toJSON()).toBeNull();
});

it('draws every card when a section of a few gets more hits (a search from the cache)', async () => {
  const { rerender } = showSection(1);
  rerender(section(MAX_CARDS + 2));
  await waitFor(() => expect(screen.getAllByText(/^card \d+$/)).toHaveLength(MAX_CARDS));
  expect(screen.getByText('+ 2 more')).toBeTruthy();
});
