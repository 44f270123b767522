import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import type { StudentTabParamList } from './navigationTypes';
import { tabBarOptions } from './navigationStyle';
import { AboutStack, ContactStack, ProfileStack } from './stacks/AccountStacks';
import { StudentDashboardStack } from './stacks/StudentDashboardStack';
import { StudentVideosStack } from './stacks/StudentVideosStack';
import { tabIcon } from './tabIcons';

const Tab = createBottomTabNavigator<StudentTabParamList>();

export function StudentTabs() {
  return (
    <Tab.Navigator initialRouteName="Dashboard" screenOptions={tabBarOptions}>
      <Tab.Screen
        name="Dashboard"
        component={StudentDashboardStack}
        options={{ tabBarIcon: tabIcon('Dashboard') }}
      />
      <Tab.Screen
        name="Videos"
        component={StudentVideosStack}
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
