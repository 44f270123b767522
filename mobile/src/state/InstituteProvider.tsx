import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { getMyInstitute, type Institute } from '../net/institute';
import { API_BASE_URL } from '../net/settings';
import { useAuth } from './AuthProvider';

export type InstituteContextValue = {
  institute: Institute | null;
  loading: boolean;
  /** Reloads the record; settles once the load has ended, whether it succeeded or not. */
  refreshInstitute: () => Promise<void>;
  /** The logo's full address, or undefined when the institute has no logo. */
  logoFullUrl: string | undefined;
};

export const InstituteContext = createContext<InstituteContextValue | undefined>(undefined);
InstituteContext.displayName = 'InstituteContext';

/** The server's relative logo path joined to the server address exactly as both stand. */
export function logoAddress(logoUrl: string | null | undefined): string | undefined {
  return typeof logoUrl === 'string' && logoUrl.length > 0 ? API_BASE_URL + logoUrl : undefined;
}

type Loaded = { session: string; request: number; institute: Institute };

function newer(prev: Loaded | null, next: Loaded): Loaded {
  return prev && prev.session === next.session && prev.request > next.request ? prev : next;
}

/** Holds the signed-in user's institute; lives only while somebody is signed in. */
export function InstituteProvider({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const sessionToken = user?.token || undefined;
  // Every value is tagged with the session it belongs to, so a change of user shows nothing of
  // the previous one, and a late answer for an earlier session never lands in a later one.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [firstLoadEnded, setFirstLoadEnded] = useState<string | null>(null);
  const [refreshes, setRefreshes] = useState<{ session: string; running: number } | null>(null);

  // Loads may overlap (the first one and a refresh); the answer to the latest request wins.
  const requestCount = useRef(0);

  const fetchFor = useCallback((session: string): Promise<void> => {
    const request = ++requestCount.current;
    return getMyInstitute().then(
      (institute) => setLoaded((prev) => newer(prev, { session, request, institute })),
      // A failed load keeps the earlier record; screens keep their fallbacks.
      () => undefined,
    );
  }, []);

  useEffect(() => {
    if (!sessionToken) return;
    const request = ++requestCount.current;
    getMyInstitute()
      .then(
        (institute) =>
          setLoaded((prev) => newer(prev, { session: sessionToken, request, institute })),
        () => undefined,
      )
      .finally(() => setFirstLoadEnded(sessionToken));
  }, [sessionToken]);

  const refreshInstitute = useCallback(async () => {
    if (!sessionToken) return;
    const step = (delta: number) =>
      setRefreshes((prev) => ({
        session: sessionToken,
        running: Math.max(0, (prev && prev.session === sessionToken ? prev.running : 0) + delta),
      }));
    step(1);
    try {
      await fetchFor(sessionToken);
    } finally {
      step(-1);
    }
  }, [sessionToken, fetchFor]);

  const institute = loaded && loaded.session === sessionToken ? loaded.institute : null;
  const loading =
    sessionToken !== undefined &&
    (firstLoadEnded !== sessionToken ||
      (refreshes !== null && refreshes.session === sessionToken && refreshes.running > 0));

  const value = useMemo<InstituteContextValue>(
    () => ({
      institute,
      loading,
      refreshInstitute,
      logoFullUrl: logoAddress(institute?.logo_url),
    }),
    [institute, loading, refreshInstitute],
  );

  return <InstituteContext.Provider value={value}>{children}</InstituteContext.Provider>;
}
InstituteProvider.displayName = 'InstituteProvider';

export function useInstitute(): InstituteContextValue {
  const value = useContext(InstituteContext);
  if (!value) throw new Error('useInstitute must be used inside InstituteProvider');
  return value;
}
