// The route screens, all in the one bundle on the phone: opening a screen never waits on a load.
export { AuthScreen } from '@/screens/AuthScreen';
export { AyahListScreen } from '@/screens/AyahListScreen';
export { BookmarksScreen } from '@/screens/BookmarksScreen';
export { HomeScreen } from '@/screens/HomeScreen';
export { SearchScreen } from '@/screens/SearchScreen';
export { SurahListScreen } from '@/screens/SurahListScreen';
export { TafsirScreen } from '@/screens/TafsirScreen';
