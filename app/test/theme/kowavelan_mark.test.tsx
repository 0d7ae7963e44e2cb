/*
 * Checks the mark in two ways, as numbers and as drawn SVG. The first two cases call markGeometry
 * alone; a helper flattens its result into one list so that two sizes can be compared. The last
 * case renders the component and reads its elements back in paint order.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { KowavelanMark, markGeometry, type MarkRect } from '../../src/theme/kowavelan_mark';
import { Palette } from '../../src/theme/palette';

/**
 * The fixed order matters: two results are compared index by index, so a value means something
 * only against the same position in the other list.
 */
const flat = (size: number) => {
  const g = markGeometry(size);
  const rect = (r: MarkRect) => [r.x, r.y, r.width, r.height, r.radius];
  return [
    ...rect(g.tile),
    ...rect(g.stem),
    ...g.links.flatMap(rect),
    g.linkStrokeWidth,
    g.dot.cx,
    g.dot.cy,
    g.dot.r,
  ];
};

describe('KowavelanMark', () => {
  it('at 60 is the mark at 110 scaled by 60/110, strokes included', () => {
    const small = flat(60);
    flat(110).forEach((value, i) => expect(small[i]).toBeCloseTo((value * 60) / 110, 9));
  });

  it('centres the stem and the middle link, and mirrors the outer links about the centre', () => {
    const g = markGeometry(100);
    const centre = (r: MarkRect) => r.x + r.width / 2;
    const [left, middle, right] = g.links as [MarkRect, MarkRect, MarkRect];
    expect([centre(g.stem), centre(middle), g.dot.cx]).toEqual([50, 50, 50]);
    // These are left edges. The centres must add up to 100, so the two half-widths together take
    // 100 - 14 - 52 = 34.
    expect([left.x, right.x]).toEqual([14, 52]);
    expect(centre(left) + centre(right)).toBe(100);
  });

  it('draws tile, stem, Blue/Orange/Green links outlined in the tile colour, then the Sun dot', () => {
    const { container } = render(
      <KowavelanMark size={110} tileColor={Palette.paper} markColor={Palette.navy} />,
    );
    const svg = container.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(['110', '110']);
    const shapes = Array.from(svg.children).map((el) => [
      el.tagName,
      el.getAttribute('fill'),
      el.getAttribute('stroke'),
    ]);
    expect(shapes).toEqual([
      ['rect', Palette.paper, null],
      ['rect', Palette.navy, null],
      ['rect', Palette.blue, Palette.paper],
      ['rect', Palette.orange, Palette.paper],
      ['rect', Palette.green, Palette.paper],
      ['circle', Palette.sun, null],
    ]);
    // Child 2 is the first link, after the tile and the stem.
    expect(Number(svg.children[2]!.getAttribute('stroke-width'))).toBeCloseTo(3.3, 9);
  });
});
