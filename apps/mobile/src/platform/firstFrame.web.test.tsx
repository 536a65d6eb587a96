import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFirstFrameDrawn } from './firstFrame.web';

function Probe({ name }: { name: string }) {
  return <Text>{`${name}: ${useFirstFrameDrawn() ? 'drawn' : 'first frame'}`}</Text>;
}

it('holds back until the first frame is drawn, then stays drawn for what mounts later', async () => {
  render(<Probe name="early" />);
  // The first commit itself is the first frame's.
  expect(screen.getByText('early: first frame')).toBeTruthy();
  await screen.findByText('early: drawn');

  render(<Probe name="late" />);
  expect(screen.getByText('late: drawn')).toBeTruthy();
});
