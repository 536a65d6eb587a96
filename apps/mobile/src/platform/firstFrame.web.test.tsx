/*
 * Follows the wait for the first frame from before any mount until after the frame is drawn. The
 * drawn flag is module state that never goes back to false, so the order of the steps matters.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useFirstFrameDrawn, whenFirstFrameDrawn } from './firstFrame.web';

function Probe({ name }: { name: string }) {
  return <Text>{`${name}: ${useFirstFrameDrawn() ? 'drawn' : 'first frame'}`}</Text>;
}

it('holds back until the first frame is drawn, then stays drawn for what mounts later', async () => {
  const waited = jest.fn();
  const cancelled = jest.fn();
  whenFirstFrameDrawn(waited);
  whenFirstFrameDrawn(cancelled)();
  render(<Probe name="early" />);
  // The first commit itself is the first frame's.
  expect(screen.getByText('early: first frame')).toBeTruthy();
  // Mounting only schedules the animation frame and its timer; waiting callbacks run after both.
  expect(waited).not.toHaveBeenCalled();
  await screen.findByText('early: drawn');
  expect(waited).toHaveBeenCalledTimes(1);
  expect(cancelled).not.toHaveBeenCalled();

  render(<Probe name="late" />);
  expect(screen.getByText('late: drawn')).toBeTruthy();
  const late = jest.fn();
  whenFirstFrameDrawn(late);
  expect(late).toHaveBeenCalledTimes(1);
});
