import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * `stillShown()` is true while the component is on screen; late answers of server calls check it
 * before touching state or navigating. A layout effect, whose cleanup runs as the component leaves
 * the page: a passive one's may wait for the next frame (preact/compat always waits), and an answer
 * landing in between would still see the component as shown.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
