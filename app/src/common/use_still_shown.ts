import { useCallback, useEffect, useRef } from 'react';

/**
 * `stillShown()` is true while the component is on screen; late answers of server calls check it
 * before touching state or navigating.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
