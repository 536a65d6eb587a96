import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SegmentId } from '@/api/types';

/** Which results the search screen shows. */
export type SearchScope = 'all' | 'quran' | 'tafsir' | 'semantic';

/** Every route of the app with the parameters it is pushed with. */
export type RootStackParamList = {
  Home: undefined;
  SurahList: undefined;
  AyahList: {
    surahId: number;
    surahName: string;
    /** The ayah to open the list at, scrolled to the top; the first when not given. */
    ayahNumber?: number;
  };
  Tafsir: {
    surahId: number;
    ayahNumber: number;
    surahName: string;
    /** The search text as typed; the commentary highlights it. */
    query?: string;
    /** The segment to scroll to once. */
    segmentId?: SegmentId;
  };
  Auth: undefined;
  Bookmarks: undefined;
  /** Opened from Home with none; an address may bring the search to run, the screen keeps it there. */
  Search: { query?: string; scope?: SearchScope } | undefined;
};

export type RouteName = keyof RootStackParamList;

/** Props a route's screen receives. */
export type RootScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;


declare global {
  // Lets `useNavigation()` know the routes without a type argument.
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
