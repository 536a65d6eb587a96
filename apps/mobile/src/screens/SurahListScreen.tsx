import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function SurahListScreen({ route }: RootScreenProps<'SurahList'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
