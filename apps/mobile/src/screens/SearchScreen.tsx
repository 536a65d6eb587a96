import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function SearchScreen({ route }: RootScreenProps<'Search'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
