import { createContext, useContext, type ReactNode } from 'react';

export type InstituteContextValue = {
  institute: null;
  loading: boolean;
  refreshInstitute: () => Promise<void>;
  logoFullUrl: string | undefined;
};

export const InstituteContext = createContext<InstituteContextValue | undefined>(undefined);
InstituteContext.displayName = 'InstituteContext';

export function InstituteProvider({ children }: { children: ReactNode }) {
  const value: InstituteContextValue = {
    institute: null,
    loading: false,
    refreshInstitute: async () => {},
    logoFullUrl: undefined,
  };
  return <InstituteContext.Provider value={value}>{children}</InstituteContext.Provider>;
}

export function useInstitute(): InstituteContextValue {
  const value = useContext(InstituteContext);
  if (!value) throw new Error('useInstitute must be used inside InstituteProvider');
  return value;
}
