import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function HomeScreen({ route }: RootScreenProps<'Home'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
