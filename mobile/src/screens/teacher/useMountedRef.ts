import { useEffect, useRef } from 'react';

/** A ref that reads true while the component is mounted; for work that outlives the screen. */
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
