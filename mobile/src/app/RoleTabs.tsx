import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { StudentTabParamList, TeacherTabParamList } from './navigationTypes';
import { tabBarOptions } from './navigationStyle';
import { AboutStack, ContactStack, ProfileStack } from './stacks/AccountStacks';
import { tabIcon } from './tabIcons';

/** Both roles have the same five tabs; only the Dashboard and Videos stacks differ. */
const Tab = createBottomTabNavigator<TeacherTabParamList | StudentTabParamList>();

type RoleTabsProps = { dashboard: ComponentType; videos: ComponentType };

export function RoleTabs({ dashboard, videos }: RoleTabsProps) {
  return (
    <Tab.Navigator
      initialRouteName="Dashboard"
      screenOptions={tabBarOptions}
      // In the browser each tab switch is a step of the page's history, for Back and Forward.
      backBehavior={Platform.OS === 'web' ? 'history' : 'firstRoute'}
    >
      <Tab.Screen
        name="Dashboard"
        component={dashboard}
        options={{ tabBarIcon: tabIcon('Dashboard') }}
      />
      <Tab.Screen name="Videos" component={videos} options={{ tabBarIcon: tabIcon('Videos') }} />
      <Tab.Screen
        name="Profile"
        component={ProfileStack}
        options={{ tabBarIcon: tabIcon('Profile') }}
      />
      <Tab.Screen name="About" component={AboutStack} options={{ tabBarIcon: tabIcon('About') }} />
      <Tab.Screen
        name="Contact"
        component={ContactStack}
        options={{ tabBarIcon: tabIcon('Contact') }}
      />
    </Tab.Navigator>
  );
}
