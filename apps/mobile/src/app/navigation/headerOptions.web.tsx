import {
  HeaderBackButton,
  HeaderTitle,
  type HeaderBackButtonProps,
} from '@react-navigation/elements';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { useT } from '@/i18n/useT';
import { touchTarget } from '@/theme/touchTarget';

/**
 * The browser's header: a title that takes a second line rather than be cut short in a narrow
 * window, and the back arrow (drawn 30 px square, its touch margin ignored) in a box a finger can
 * hit, named in the interface language after the screen it returns to (the navigator's own name is
 * English whatever the language).
 */
export const headerOptions: NativeStackNavigationOptions = {
  headerTitle: (props) => <HeaderTitle {...props} numberOfLines={2} />,
  headerLeft: ({ canGoBack, ...props }) => (canGoBack ? <BackButton {...props} /> : null),
};

function BackButton(props: HeaderBackButtonProps) {
  const t = useT('Common');
  return (
    <HeaderBackButton
      {...props}
      accessibilityLabel={props.label ? t('backTo', { screen: props.label }) : t('back')}
      style={styles.back}
    />
  );
}

const styles = StyleSheet.create({
  // The arrow stays where it was: 11 px from the edge.
  back: { ...touchTarget, marginVertical: 0, marginHorizontal: 1 },
});
