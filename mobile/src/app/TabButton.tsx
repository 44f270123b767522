import type { BottomTabBarButtonProps } from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { StyleSheet } from 'react-native';

/**
 * The tab bar's own button without its side padding: five tabs share 320 px at the narrowest,
 * and "Dashboard" then needs the whole width of its tab.
 */
export function TabButton({ style, ...props }: BottomTabBarButtonProps) {
  return <PlatformPressable {...props} style={[style, styles.fullWidth]} />;
}

const styles = StyleSheet.create({ fullWidth: { paddingHorizontal: 0 } });
