import type { CSSProperties } from 'react';
import { Palette } from './palette';

export interface CardOptions {
  fill?: string;
  radius?: number;
  shadowOffset?: readonly [number, number];
}

/** The one hard-edged card decoration: Navy border, solid offset shadow without blur. */
export const KowavelanBrutal = {
  card({
    fill = Palette.white,
    radius = 10,
    shadowOffset = [4, 4],
  }: CardOptions = {}): CSSProperties {
    const [x, y] = shadowOffset;
    return {
      background: fill,
      border: `2.5px solid ${Palette.navy}`,
      borderRadius: radius,
      boxShadow: `${x}px ${y}px 0 0 ${Palette.navy}`,
    };
  },
};
