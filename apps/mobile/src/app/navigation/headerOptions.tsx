import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The phone's own header draws its back button, already large enough for a finger. */
export const headerOptions: NativeStackNavigationOptions = {};
