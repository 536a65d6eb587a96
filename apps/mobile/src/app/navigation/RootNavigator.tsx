import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { lightTheme } from '@morvek/shared';

import { useT } from '@/i18n/useT';
import type { RootStackParamList } from '@/routes/types';

import { headerOptions } from './headerOptions';
import {
  AuthScreen,
  AyahListScreen,
  BookmarksScreen,
  HomeScreen,
  SearchScreen,
  SurahListScreen,
  TafsirScreen,
} from './screens';
import { linking } from './linking';
import { focusOpenedScreen } from './screenFocus';
import { SignInFollower } from './SignInFollower';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The app's one stack, starting at `Home` or at the screen its address names (the page's path on
 * the web, a morvek:// link on the phone); its state is not kept otherwise.
 */
export function RootNavigator() {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      onReady={() => (shownRoute = navigationRef.getCurrentRoute()?.key)}
      onStateChange={() => {
        // A change of the shown screen's parameters (Search's words) is no new screen.
        const key = navigationRef.getCurrentRoute()?.key;
        if (key === shownRoute) return;
        shownRoute = key;
        focusOpenedScreen();
      }}
    >
      <RootStack />
      <SignInFollower navigation={navigationRef} />
    </NavigationContainer>
  );
}

const navigationRef = createNavigationContainerRef<RootStackParamList>();
/** The key of the route on screen, as the container last reported it. */
let shownRoute: string | undefined;

/** The routes and their titles; translated titles follow the interface language. */
export function RootStack() {
  const tNav = useT('Nav');
  const tAuth = useT('Auth');
  const tBookmarks = useT('Bookmarks');
  const tSearch = useT('Search');
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Stack.Screen name="Home" component={HomeScreen} options={{ title: HOME_TITLE }} />
      <Stack.Screen
        name="SurahList"
        component={SurahListScreen}
        options={{ title: tNav('quran') }}
      />
      <Stack.Screen
        name="AyahList"
        component={AyahListScreen}
        options={({ route }) => ({ title: route.params.surahName })}
      />
      <Stack.Screen
        name="Tafsir"
        component={TafsirScreen}
        options={({ route }) => ({ title: tafsirTitle(route.params) })}
      />
      <Stack.Screen name="Auth" component={AuthScreen} options={{ title: tAuth('signInShort') }} />
      <Stack.Screen
        name="Bookmarks"
        component={BookmarksScreen}
        options={{ title: tBookmarks('indexTitle') }}
      />
      <Stack.Screen name="Search" component={SearchScreen} options={{ title: tSearch('title') }} />
    </Stack.Navigator>
  );
}

/** The app's name in the home header; the same in every language. */
const HOME_TITLE = 'Morvek';

/** "<surah name> <ayah number>", the number in plain decimal whatever the language. */
export function tafsirTitle({ surahName, ayahNumber }: RootStackParamList['Tafsir']): string {
  return `${surahName} ${String(ayahNumber)}`;
}

const screenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: lightTheme.surface.raised },
  headerTintColor: lightTheme.text.primary,
  headerTitleStyle: { fontWeight: '600' },
  ...headerOptions,
};

// The navigator paints every screen's background and the space around them: the app's one page
// background, on the light surfaces.
const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: lightTheme.brand.default,
    background: lightTheme.surface.base,
    card: lightTheme.surface.raised,
    text: lightTheme.text.primary,
    border: lightTheme.border.subtle,
  },
};
