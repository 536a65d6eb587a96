import type { RootScreenProps } from '@/routes/types';

import { PlaceholderScreen } from './PlaceholderScreen';

export function BookmarksScreen({ route }: RootScreenProps<'Bookmarks'>) {
  return <PlaceholderScreen title={route.name} params={route.params} />;
}
