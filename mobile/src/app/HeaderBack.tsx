import { HeaderBackButton } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type {
  NativeStackHeaderBackProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform, StyleSheet } from 'react-native';

/** The header's back arrow, with a touch target of at least 44 x 44. */
function HeaderBack({ tintColor, label, href }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      label={label}
      href={href}
      displayMode="minimal"
      onPress={navigation.goBack}
      style={styles.target}
    />
  );
}

/**
 * Phones draw the platform's own header and back button; the browser draws the navigator's
 * JavaScript header, whose back arrow is too small a target on its own.
 */
export const headerBackOptions: NativeStackNavigationOptions =
  Platform.OS === 'web'
    ? {
        // Nothing at all on a stack's first screen: the header insets its title only when
        // there is no left element.
        headerLeft: (props) => (props.canGoBack ? <HeaderBack {...props} /> : null),
      }
    : {};

const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
});
