import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AboutScreen, ContactScreen, ProfileScreen } from '../accountScreens';
import type {
  AboutStackParamList,
  ContactStackParamList,
  ProfileStackParamList,
} from '../navigationTypes';
import { readableScreenLayout } from '../screenLayouts';
import { stackScreenOptions } from '../navigationStyle';

const Profile = createNativeStackNavigator<ProfileStackParamList>();
const About = createNativeStackNavigator<AboutStackParamList>();
const Contact = createNativeStackNavigator<ContactStackParamList>();

export function ProfileStack() {
  return (
    <Profile.Navigator screenOptions={stackScreenOptions} screenLayout={readableScreenLayout}>
      <Profile.Screen name="ProfileHome" component={ProfileScreen} options={{ title: 'Profile' }} />
    </Profile.Navigator>
  );
}

export function AboutStack() {
  return (
    <About.Navigator screenOptions={stackScreenOptions} screenLayout={readableScreenLayout}>
      <About.Screen name="AboutHome" component={AboutScreen} options={{ title: 'About' }} />
    </About.Navigator>
  );
}

export function ContactStack() {
  return (
    <Contact.Navigator screenOptions={stackScreenOptions} screenLayout={readableScreenLayout}>
      <Contact.Screen name="ContactHome" component={ContactScreen} options={{ title: 'Contact' }} />
    </Contact.Navigator>
  );
}
