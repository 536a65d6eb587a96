import { fireEvent, render, screen } from '@testing-library/react-native';

import { TabRow } from './TabRow';

const OPTIONS = [
  { value: 'all', label: 'All' },
  { value: 'quran', label: 'Qurʾān' },
  { value: 'tafsir', label: 'Commentary' },
] as const;

it.each(OPTIONS.map((option) => option.value))(
  'with %s chosen, exactly that tab is selected, and a press reports its value',
  (chosen) => {
    const onSelect = jest.fn();
    render(<TabRow options={OPTIONS} selected={chosen} onSelect={onSelect} />);
    for (const { value, label } of OPTIONS) {
      const tab = screen.getByRole('tab', { name: label });
      if (value === chosen) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
    }
    fireEvent.press(screen.getByRole('tab', { name: 'Commentary' }));
    expect(onSelect).toHaveBeenCalledWith('tafsir');
  },
);
