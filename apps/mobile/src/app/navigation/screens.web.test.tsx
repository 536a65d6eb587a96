import { render, screen } from '@testing-library/react-native';
import { Component, useLayoutEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { routeScreen } from './screens.web';

jest.mock('@/screens/HomeScreen', () => ({ HomeScreen: () => null }));
// The route screens' own chunks stay unfetched: each test gives its screen's chunk itself.
jest.mock('@/platform/firstScreen', () => ({
  ...jest.requireActual('@/platform/firstScreen'),
  afterFirstScreen: () => new Promise(() => {}),
}));

/** A chunk the test lets arrive (or fail) when it chooses. */
function chunk() {
  let arrive!: (screen: (props: { label: string }) => ReactNode) => void;
  let fail!: (error: Error) => void;
  const loading = new Promise<(props: { label: string }) => ReactNode>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  const Screen = routeScreen(() => loading);
  return { Screen, arrive, fail };
}

// Which labels stand in the tree, as each commit leaves them.
let mounted: string[] = [];
beforeEach(() => {
  mounted = [];
});

function Label({ label }: { label: string }) {
  useLayoutEffect(() => {
    mounted.push(label);
  }, [label]);
  return <Text>{label}</Text>;
}

/** Notes what its first commit held; placed after the screen, its effect runs after the screen's. */
function FirstCommit({ seen }: { seen: string[][] }) {
  useLayoutEffect(() => {
    seen.push([...mounted]);
  }, [seen]);
  return null;
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <Text>screen failed</Text> : this.props.children;
  }
}

it('draws a screen whose chunk is on its way the moment it arrives, with its props', async () => {
  const { Screen, arrive } = chunk();
  render(<Screen label="Al-Baqarah" />);
  expect(screen.queryByText('Al-Baqarah')).toBeNull();
  arrive(Label);
  expect(await screen.findByText('Al-Baqarah')).toBeOnTheScreen();
});

it('draws a screen whose chunk is in within the render that opens it', async () => {
  const { Screen, arrive } = chunk();
  arrive(Label);
  const first = render(<Screen label="first" />);
  await screen.findByText('first');
  first.unmount();
  // In the first commit, so in the first frame after the press: no fallback, no reveal delay.
  const seen: string[][] = [];
  render(
    <>
      <Screen label="again" />
      <FirstCommit seen={seen} />
    </>,
  );
  expect(seen[0]).toContain('again');
  expect(screen.getByText('again')).toBeOnTheScreen();
});

it('fails the screen as a render error when its chunk does not load', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  const { Screen, fail } = chunk();
  render(
    <Boundary>
      <Screen label="never" />
    </Boundary>,
  );
  fail(new Error('chunk failed'));
  expect(await screen.findByText('screen failed')).toBeOnTheScreen();
});
