import type { RootScreenProps } from '@/app/navigation/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function TafsirScreen({ route }: RootScreenProps<'Tafsir'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
