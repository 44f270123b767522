import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Id } from '../net/id';

export type LectureRouteParams = { videoId: Id; title?: string };
export type StudentRouteParams = { studentId: Id; name?: string };

/** An address typed on one guest form that the next one starts with; never part of a path. */
export type EmailRouteParams = { email?: string } | undefined;

export type AuthStackParamList = {
  /** `email`: the address whose password was just reset. */
  Login: EmailRouteParams;
  ForgotPassword: EmailRouteParams;
  RegisterChoice: undefined;
  RegisterTeacher: undefined;
  RegisterStudent: undefined;
  DemoExplore: undefined;
  DemoVideoPlayer: LectureRouteParams;
};

export type TeacherDashboardStackParamList = {
  TeacherDashboardHome: undefined;
  StudentsList: undefined;
  StudentProgress: StudentRouteParams;
};

export type TeacherVideosStackParamList = {
  TeacherVideoListHome: undefined;
  UploadVideo: undefined;
  VideoProgress: LectureRouteParams;
  VideoPlayer: LectureRouteParams;
};

export type StudentDashboardStackParamList = {
  StudentDashboardHome: undefined;
  MyProgress: undefined;
};

export type StudentVideosStackParamList = {
  LectureListHome: undefined;
  VideoPlayer: LectureRouteParams;
};

export type ProfileStackParamList = { ProfileHome: undefined };
export type AboutStackParamList = { AboutHome: undefined };
export type ContactStackParamList = { ContactHome: undefined };

export type TeacherTabParamList = {
  Dashboard: NavigatorScreenParams<TeacherDashboardStackParamList> | undefined;
  Videos: NavigatorScreenParams<TeacherVideosStackParamList> | undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
  About: NavigatorScreenParams<AboutStackParamList> | undefined;
  Contact: NavigatorScreenParams<ContactStackParamList> | undefined;
};

export type StudentTabParamList = {
  Dashboard: NavigatorScreenParams<StudentDashboardStackParamList> | undefined;
  Videos: NavigatorScreenParams<StudentVideosStackParamList> | undefined;
  Profile: NavigatorScreenParams<ProfileStackParamList> | undefined;
  About: NavigatorScreenParams<AboutStackParamList> | undefined;
  Contact: NavigatorScreenParams<ContactStackParamList> | undefined;
};

export type AuthScreenProps<R extends keyof AuthStackParamList> = NativeStackScreenProps<
  AuthStackParamList,
  R
>;

export type TeacherDashboardScreenProps<R extends keyof TeacherDashboardStackParamList> =
  CompositeScreenProps<
    NativeStackScreenProps<TeacherDashboardStackParamList, R>,
    BottomTabScreenProps<TeacherTabParamList>
  >;

export type TeacherVideosScreenProps<R extends keyof TeacherVideosStackParamList> =
  CompositeScreenProps<
    NativeStackScreenProps<TeacherVideosStackParamList, R>,
    BottomTabScreenProps<TeacherTabParamList>
  >;

export type StudentDashboardScreenProps<R extends keyof StudentDashboardStackParamList> =
  CompositeScreenProps<
    NativeStackScreenProps<StudentDashboardStackParamList, R>,
    BottomTabScreenProps<StudentTabParamList>
  >;

export type StudentVideosScreenProps<R extends keyof StudentVideosStackParamList> =
  CompositeScreenProps<
    NativeStackScreenProps<StudentVideosStackParamList, R>,
    BottomTabScreenProps<StudentTabParamList>
  >;

export type ProfileScreenProps = NativeStackScreenProps<ProfileStackParamList, 'ProfileHome'>;
export type AboutScreenProps = NativeStackScreenProps<AboutStackParamList, 'AboutHome'>;
export type ContactScreenProps = NativeStackScreenProps<ContactStackParamList, 'ContactHome'>;
