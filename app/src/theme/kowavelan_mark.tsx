import { Palette } from './palette';

export interface MarkRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

export interface MarkGeometry {
  tile: MarkRect;
  stem: MarkRect;
  /** Left, middle and right link, in drawing order. */
  links: readonly MarkRect[];
  linkStrokeWidth: number;
  dot: { cx: number; cy: number; r: number };
}

/** The mark on its 100-unit grid; the stem and the middle link sit on the centre line at 50. */
const UNIT: MarkGeometry = {
  tile: { x: 0, y: 0, width: 100, height: 100, radius: 22 },
  stem: { x: 41, y: 26, width: 18, height: 48, radius: 6 },
  links: [
    { x: 14, y: 14, width: 34, height: 20, radius: 10 },
    { x: 33, y: 14, width: 34, height: 20, radius: 10 },
    { x: 52, y: 14, width: 34, height: 20, radius: 10 },
  ],
  linkStrokeWidth: 3,
  dot: { cx: 50, cy: 80, r: 6 },
};

const LINK_FILLS = [Palette.blue, Palette.orange, Palette.green] as const;

function scaleRect(rect: MarkRect, s: number): MarkRect {
  return {
    x: rect.x * s,
    y: rect.y * s,
    width: rect.width * s,
    height: rect.height * s,
    radius: rect.radius * s,
  };
}

/** The mark's shapes in pixels for a square of `size`: every length, strokes too, times size/100. */
export function markGeometry(size: number): MarkGeometry {
  const s = size / 100;
  return {
    tile: scaleRect(UNIT.tile, s),
    stem: scaleRect(UNIT.stem, s),
    links: UNIT.links.map((link) => scaleRect(link, s)),
    linkStrokeWidth: UNIT.linkStrokeWidth * s,
    dot: { cx: UNIT.dot.cx * s, cy: UNIT.dot.cy * s, r: UNIT.dot.r * s },
  };
}

export interface KowavelanMarkProps {
  size: number;
  tileColor?: string;
  markColor?: string;
  className?: string;
  /** Accessible name; the mark is decorative when omitted. */
  title?: string;
}

function Rect({
  rect,
  ...paint
}: {
  rect: MarkRect;
  fill: string;
  stroke?: string;
  strokeWidth?: number;
}) {
  return (
    <rect
      x={rect.x}
      y={rect.y}
      width={rect.width}
      height={rect.height}
      rx={rect.radius}
      ry={rect.radius}
      {...paint}
    />
  );
}

/** The brand mark: a tile holding a stem under three chained links and a Sun dot. */
export function KowavelanMark({
  size,
  tileColor = Palette.paper,
  markColor = Palette.navy,
  className,
  title,
}: KowavelanMarkProps) {
  const g = markGeometry(size);
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      data-testid="kowavelan-mark"
    >
      <Rect rect={g.tile} fill={tileColor} />
      <Rect rect={g.stem} fill={markColor} />
      {g.links.map((link, i) => (
        <Rect
          key={i}
          rect={link}
          fill={LINK_FILLS[i] ?? Palette.blue}
          stroke={tileColor}
          strokeWidth={g.linkStrokeWidth}
        />
      ))}
      <circle cx={g.dot.cx} cy={g.dot.cy} r={g.dot.r} fill={Palette.sun} />
    </svg>
  );
}

/** The same drawing as an SVG document (launcher icons, favicon). */
export function kowavelanMarkSvg(
  size: number,
  tileColor: string = Palette.paper,
  markColor: string = Palette.navy,
): string {
  const g = markGeometry(size);
  const rect = (r: MarkRect, paint: string) =>
    `<rect x="${r.x}" y="${r.y}" width="${r.width}" height="${r.height}" rx="${r.radius}" ry="${r.radius}" ${paint}/>`;
  const links = g.links
    .map((link, i) =>
      rect(
        link,
        `fill="${LINK_FILLS[i]}" stroke="${tileColor}" stroke-width="${g.linkStrokeWidth}"`,
      ),
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    rect(g.tile, `fill="${tileColor}"`) +
    rect(g.stem, `fill="${markColor}"`) +
    links +
    `<circle cx="${g.dot.cx}" cy="${g.dot.cy}" r="${g.dot.r}" fill="${Palette.sun}"/>` +
    `</svg>`
  );
}
