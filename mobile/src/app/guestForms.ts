// The guest side's forms beyond Login, in one module, fetched together by the browser the first
// time one of them is shown (see guestScreens.web.ts).
export { ForgotPasswordScreen } from '../screens/guest/ForgotPasswordScreen';
export { RegisterChoiceScreen } from '../screens/guest/RegisterChoiceScreen';
export { RegisterStudentScreen } from '../screens/guest/RegisterStudentScreen';
export { RegisterTeacherScreen } from '../screens/guest/RegisterTeacherScreen';
