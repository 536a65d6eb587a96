import type { RootScreenProps } from '@/app/navigation/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function SearchScreen({ route }: RootScreenProps<'Search'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
