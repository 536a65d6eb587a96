import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function TafsirScreen({ route }: RootScreenProps<'Tafsir'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
