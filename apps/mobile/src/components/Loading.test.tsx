import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Loading } from './Loading';

it('names its indicator after what is loading, and shows the same words under it', () => {
  render(<Loading label="Loading verses…" />);
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.accessibilityLabel).toBe(
    'Loading verses…',
  );
  expect(screen.getByText('Loading verses…')).toBeTruthy();
});
