// The account tabs' screens in one module, fetched together by the browser the first time one
// of those tabs is opened (see accountScreens.web.ts).
export { AboutScreen } from '../screens/account/AboutScreen';
export { ContactScreen } from '../screens/account/ContactScreen';
export { ProfileScreen } from '../screens/account/ProfileScreen';
