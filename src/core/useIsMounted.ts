import { useCallback, useEffect, useRef } from 'react';

/**
 * A function that tells whether the component is still mounted, for work that resumes after an
 * await and must not touch a screen that has gone.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
