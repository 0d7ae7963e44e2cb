import { useEffect, useState } from 'react';

export interface ViewportBox {
  /** Height of the screen area the keyboard covers (0 when closed). */
  keyboardInset: number;
  /** Height of the visible area above the keyboard. */
  visibleHeight: number;
  /** Full window height. */
  windowHeight: number;
}

function measure(): ViewportBox {
  const windowHeight = window.innerHeight;
  const vv = window.visualViewport;
  if (!vv) return { keyboardInset: 0, visibleHeight: windowHeight, windowHeight };
  const keyboardInset = Math.max(0, Math.round(windowHeight - vv.height - vv.offsetTop));
  return { keyboardInset, visibleHeight: Math.round(vv.height), windowHeight };
}

/** The on-screen keyboard's height from the visual viewport, kept current while mounted. */
export function useViewportBox(): ViewportBox {
  const [box, setBox] = useState(measure);
  useEffect(() => {
    const update = () =>
      setBox((old) => {
        const next = measure();
        return old.keyboardInset === next.keyboardInset &&
          old.visibleHeight === next.visibleHeight &&
          old.windowHeight === next.windowHeight
          ? old
          : next;
      });
    const vv = window.visualViewport;
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return box;
}
