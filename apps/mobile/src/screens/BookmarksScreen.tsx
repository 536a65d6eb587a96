import type { RootScreenProps } from '@/app/navigation/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function BookmarksScreen({ route }: RootScreenProps<'Bookmarks'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
