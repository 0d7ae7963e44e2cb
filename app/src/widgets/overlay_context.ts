import { createContext, useContext } from 'react';

export interface OverlayContextValue {
  /** Id the overlay's title element should carry; the overlay is labelled by it. */
  titleId: string;
  /** Closes the overlay with a result (undefined = dismissed). */
  close: (result?: unknown) => void;
}

export const OverlayContext = createContext<OverlayContextValue | null>(null);

/** The overlay a piece of content is shown in, if any. */
export function useOverlay(): OverlayContextValue | null {
  return useContext(OverlayContext);
}
