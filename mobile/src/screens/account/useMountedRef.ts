import { useEffect, useRef } from 'react';

/** Reads true while the screen is mounted; a save may end after logout took the screen away. */
export function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
