import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function AyahListScreen({ route }: RootScreenProps<'AyahList'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
