import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import type { TeacherTabParamList } from './navigationTypes';
import { tabBarOptions } from './navigationStyle';
import { AboutStack, ContactStack, ProfileStack } from './stacks/AccountStacks';
import { TeacherDashboardStack } from './stacks/TeacherDashboardStack';
import { TeacherVideosStack } from './stacks/TeacherVideosStack';
import { tabIcon } from './tabIcons';

const Tab = createBottomTabNavigator<TeacherTabParamList>();

export function TeacherTabs() {
  return (
    <Tab.Navigator initialRouteName="Dashboard" screenOptions={tabBarOptions}>
      <Tab.Screen
        name="Dashboard"
        component={TeacherDashboardStack}
        options={{ tabBarIcon: tabIcon('Dashboard') }}
      />
      <Tab.Screen
        name="Videos"
        component={TeacherVideosStack}
        options={{ tabBarIcon: tabIcon('Videos') }}
      />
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
