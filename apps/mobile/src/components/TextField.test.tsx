import { render, screen } from '@testing-library/react-native';

import { TextField, type TextFieldProps } from './TextField';

it.each<[string, TextFieldProps, Record<string, unknown>]>([
  // An address or a query typed with a capital or "corrected" is another address or query.
  [
    'email',
    { kind: 'email' },
    {
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      inputMode: 'email',
    },
  ],
  [
    'search',
    { kind: 'search' },
    { enterKeyHint: 'search', autoCapitalize: 'none', autoCorrect: false },
  ],
  ['email, sent on return', { kind: 'email', returnKeyType: 'send' }, { returnKeyType: 'send' }],
  ['plain', {}, { autoCapitalize: undefined, autoCorrect: undefined }],
])('a %s field tells the keyboard what it holds', (_case, props, traits) => {
  render(<TextField accessibilityLabel="Field" {...props} />);
  const { props: given } = screen.getByLabelText('Field');
  for (const [trait, value] of Object.entries(traits))
    expect([trait, given[trait]]).toEqual([trait, value]);
});
