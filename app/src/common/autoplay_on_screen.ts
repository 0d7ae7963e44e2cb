import { createContext } from 'react';

/**
 * False while the screen holding the media is covered by another screen: tiles then leave the
 * election and pause. The screen stack provides it for every screen it holds.
 */
export const MediaOnScreenContext = createContext(true);
