// The session store: owns the one signed-in user for the whole run of the app, restores it from
// the secure store at start, and signs out when the server rejects the token or the account.
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { registerUnauthorizedHandler, type UnauthorizedReason } from '../net/apiClient';
import {
  googleLoginRequest,
  googleRegisterStudentRequest,
  googleRegisterTeacherRequest,
  loginRequest,
  logoutRequest,
  registerStudentRequest,
  registerTeacherRequest,
  type AuthResult,
  type GoogleRegisterTeacherInput,
  type RegisterStudentInput,
  type RegisterTeacherInput,
} from '../net/auth';
import { showAlert } from '../platform/alert';
import { secureStore } from '../platform/secureStore';

export type SessionUser = {
  token: string;
  role: string;
  name?: string;
  accessLevel?: string;
};

export type AuthContextValue = {
  user: SessionUser | null;
  initializing: boolean;
  login: (email: string, password: string) => Promise<AuthResult>;
  registerTeacher: (input: RegisterTeacherInput) => Promise<AuthResult>;
  registerStudent: (input: RegisterStudentInput) => Promise<AuthResult>;
  loginWithGoogle: (idToken: string) => Promise<AuthResult>;
  registerTeacherWithGoogle: (input: GoogleRegisterTeacherInput) => Promise<AuthResult>;
  registerStudentWithGoogle: (idToken: string) => Promise<AuthResult>;
  logout: () => Promise<void>;
};

export const SESSION_KEYS = ['token', 'role', 'name', 'accessLevel'] as const;

export const UNAUTHORIZED_ALERTS: Record<UnauthorizedReason, { title: string; message: string }> = {
  session_expired: { title: 'Session expired', message: 'Please log in again.' },
  deactivated: {
    title: 'Account deactivated',
    message: 'Your teacher has deactivated your access. Contact them for help.',
  },
};

export const AuthContext = createContext<AuthContextValue | undefined>(undefined);
AuthContext.displayName = 'AuthContext';

function nonEmpty(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Reads the stored session; any failure reads as nobody signed in. */
export async function restoreSession(): Promise<SessionUser | null> {
  try {
    const token = await secureStore.getItem('token');
    const role = await secureStore.getItem('role');
    const name = await secureStore.getItem('name');
    const accessLevel = await secureStore.getItem('accessLevel');
    if (!nonEmpty(token) || !nonEmpty(role)) return null;
    return { token, role, name: name ?? '', accessLevel: accessLevel ?? '' };
  } catch {
    return null;
  }
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<SessionUser | null>(null);
  const [initializing, setInitializing] = useState(true);

  const persistSession = useCallback(async (session: SessionUser) => {
    const stored: SessionUser = {
      token: session.token,
      role: session.role,
      name: session.name || '',
      accessLevel: session.accessLevel || '',
    };
    await secureStore.setItems({
      token: stored.token,
      role: stored.role,
      name: stored.name ?? '',
      accessLevel: stored.accessLevel ?? '',
    });
    setUser(stored);
  }, []);

  /** Forgets the session on this device: the four keys, then the user. */
  const forgetSession = useCallback(async () => {
    await secureStore.removeItems(SESSION_KEYS);
    setUser(null);
  }, []);

  // Signing out also ends the token on the server, best-effort: the device forgets it at once,
  // whatever the server answers and also with no network, and only then tells the server.
  const logout = useCallback(async () => {
    const token = user?.token;
    await forgetSession();
    if (token) logoutRequest(token).catch(() => undefined);
  }, [user, forgetSession]);

  useEffect(() => {
    registerUnauthorizedHandler((reason) => {
      const { title, message } = UNAUTHORIZED_ALERTS[reason];
      showAlert(title, message, [{ text: 'OK' }]);
      // Signed out at once; the alert stays above the login screen. Nothing is sent: the server
      // has refused the token already.
      forgetSession().catch(() => undefined);
    });
  }, [forgetSession]);

  useEffect(() => {
    let active = true;
    void restoreSession().then((restored) => {
      if (!active) return;
      const finish = () => {
        setUser(restored);
        setInitializing(false);
      };
      // A restored session's first screen, the role's tabs, is drawn as a transition, in slices
      // between which the browser stays responsive; the start-up screen stays until it is ready.
      // The guest stack's Login is small enough to be drawn at once.
      if (restored) startTransition(finish);
      else finish();
    });
    return () => {
      active = false;
    };
  }, []);

  const value = useMemo<AuthContextValue>(() => {
    const signIn = async (
      request: Promise<AuthResult>,
      session: (result: AuthResult) => Omit<SessionUser, 'token'>,
    ): Promise<AuthResult> => {
      const result = await request;
      await persistSession({ token: result.token, ...session(result) });
      return result;
    };
    const fromResult = (result: AuthResult) => ({
      role: result.role ?? '',
      name: result.name,
      accessLevel: result.access_level,
    });
    const studentLevel = (result: AuthResult) => result.access_level || 'demo';

    return {
      user,
      initializing,
      logout,
      login: (email, password) => signIn(loginRequest(email, password), fromResult),
      loginWithGoogle: (idToken) => signIn(googleLoginRequest(idToken), fromResult),
      registerTeacher: (input) =>
        signIn(registerTeacherRequest(input), () => ({
          role: 'teacher',
          name: input.name,
          accessLevel: 'full',
        })),
      registerStudent: (input) =>
        signIn(registerStudentRequest(input), (result) => ({
          role: 'student',
          name: input.name,
          accessLevel: studentLevel(result),
        })),
      registerTeacherWithGoogle: (input) =>
        signIn(googleRegisterTeacherRequest(input), (result) => ({
          role: 'teacher',
          name: result.name,
          accessLevel: 'full',
        })),
      registerStudentWithGoogle: (idToken) =>
        signIn(googleRegisterStudentRequest(idToken), (result) => ({
          role: 'student',
          name: result.name,
          accessLevel: studentLevel(result),
        })),
    };
  }, [user, initializing, logout, persistSession]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
