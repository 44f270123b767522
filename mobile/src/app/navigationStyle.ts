import { DefaultTheme, type Theme } from '@react-navigation/native';
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { colors, typography } from '../ui/theme';
import { headerBackOptions } from './HeaderBack';
import { TabButton } from './TabButton';

export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.brassDark,
    background: colors.bgBase,
    card: colors.bgBase,
    text: colors.ink900,
    border: colors.ink100,
  },
};

/** Header bars of every stack: cream bar, dark bold title and back arrow, no shadow line. */
export const stackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: colors.bgBase },
  headerTintColor: colors.ink900,
  headerTitleStyle: { color: colors.ink900, fontWeight: typography.weight.bold },
  headerShadowVisible: false,
  headerBackButtonDisplayMode: 'minimal',
  contentStyle: { backgroundColor: colors.bgBase },
  ...headerBackOptions,
};

export const tabBarOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: colors.brassDark,
  tabBarInactiveTintColor: colors.ink300,
  tabBarStyle: { backgroundColor: colors.bgCard, borderTopColor: colors.ink100 },
  tabBarLabelStyle: { fontWeight: typography.weight.medium },
  tabBarButton: TabButton,
};

/** A route's title parameter, or the fixed fallback when it is missing or blank. */
export function titleOr(title: string | undefined, fallback: string): string {
  return title && title.trim() !== '' ? title : fallback;
}

/** Screen options whose header title is the route's `title` parameter, or else `fallback`. */
export function titledByRoute(fallback: string) {
  return ({ route }: { route: { params?: { title?: string } } }) => ({
    title: titleOr(route.params?.title, fallback),
  });
}
