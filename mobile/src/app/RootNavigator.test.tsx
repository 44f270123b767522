import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  demoStudentSession,
  fullStudentSession,
  memorySecureStore,
  storedSession,
  teacherSession,
  testServer,
} from '../testing';
import { App } from './App';

// The tree that RootNavigator picks is what is under test; the tab sets and the guest stack
// stand in as markers with a button that changes the session, and the institute state as a
// wrapper that shows it is there.
jest.mock('./TeacherTabs', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  TeacherTabs: () => require('../testing/sessionMarkers').marker('Teacher tabs', 'logout'),
}));
jest.mock('./StudentTabs', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  StudentTabs: () => require('../testing/sessionMarkers').marker('Student tabs', 'logout'),
}));
jest.mock('./AuthStack', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  AuthStack: () => require('../testing/sessionMarkers').marker('Guest stack', 'login'),
}));
jest.mock('../state/InstituteProvider', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  InstituteProvider: require('../testing/sessionMarkers').MarkedInstituteProvider,
}));

async function startApp(entries: Record<string, string>) {
  memorySecureStore.seed(entries);
  render(<App />);
  expect(screen.getByText('Starting up...')).toBeOnTheScreen();
}

describe('RootNavigator', () => {
  it('shows the guest stack, and nothing else, when nobody is signed in', async () => {
    await startApp({});
    expect(await screen.findByText('Guest stack')).toBeOnTheScreen();
    expect(screen.queryByTestId('institute-provider')).toBeNull();
    expect(screen.queryByText('Starting up...')).toBeNull();
  });

  it.each([
    ['teacher', storedSession(teacherSession), 'Teacher tabs'],
    ['full student', storedSession(fullStudentSession), 'Student tabs'],
    ['demo student', storedSession(demoStudentSession), 'Student tabs'],
    ['unknown role', { token: 't', role: 'admin' }, 'Student tabs'],
  ])('shows the %s the right tabs inside the institute state', async (_case, entries, tabs) => {
    await startApp(entries);
    const tabSet = await screen.findByText(tabs);
    expect(screen.getByTestId('institute-provider')).toContainElement(tabSet);
    expect(screen.queryByText('Guest stack')).toBeNull();
  });

  it('sends no request while the session is being restored', async () => {
    await startApp(storedSession(teacherSession));
    await screen.findByText('Teacher tabs');
    expect(testServer.requests).toEqual([]);
  });

  it('swaps the tree when the session changes', async () => {
    testServer.route('POST', '/auth/login', {
      json: { token: 'tok', role: 'teacher', name: 'Asha', access_level: 'full' },
    });
    await startApp({});
    fireEvent.press(await screen.findByRole('button', { name: 'login' }));
    expect(await screen.findByText('Teacher tabs')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'logout' }));
    expect(await screen.findByText('Guest stack')).toBeOnTheScreen();
    expect(screen.queryByText('Teacher tabs')).toBeNull();
  });
});
