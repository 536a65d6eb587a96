import { HeaderBackButton } from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { touchTarget } from '@/theme/touchTarget';

/**
 * In the browser the header's back arrow is drawn 30 px square and its touch margin is ignored:
 * the same arrow, in a box a finger can hit.
 */
export const backButtonOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, ...props }) =>
    canGoBack ? <HeaderBackButton {...props} style={styles.back} /> : null,
};

const styles = StyleSheet.create({
  // The arrow stays where it was: 11 px from the edge.
  back: { ...touchTarget, marginVertical: 0, marginHorizontal: 1 },
});
