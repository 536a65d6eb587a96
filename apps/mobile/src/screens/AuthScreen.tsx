import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function AuthScreen({ route }: RootScreenProps<'Auth'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
