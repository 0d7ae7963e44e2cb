// The app's font files: where each comes from, the characters it holds and its weights.
// scripts/subset_fonts.ts makes them; src/theme/fonts.css gives each file its unicode-range.

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/** Printable ASCII, Latin-1 letters and signs (names like Adébáyọ̀ fall back per letter), typography. */
export const LATIN_TEXT =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  '\u0131\u0152\u0153\u02c6\u02da\u02dc\u0300\u0301\u0303\u0304\u0308\u0323' +
  '\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2020\u2021\u2022\u2026\u2030\u2039\u203a' +
  '\u20ac\u2122\u2191\u2193\u2212';
/**
 * What nearly every screen's text is made of: printable ASCII and the few signs the app writes
 * itself (· … ’ “ ” • – — − × and the no-break space). Inter's other Latin letters and signs, met
 * mostly in names, come from a second file fetched only by a page that shows one.
 */
export const INTER_BASIC_TEXT =
  range(0x20, 0x7e) + '\u00a0\u00b7\u00d7\u2013\u2014\u2018\u2019\u201c\u201d\u2022\u2026\u2212';
export const INTER_EXTRA_TEXT = [...LATIN_TEXT]
  .filter((c) => !INTER_BASIC_TEXT.includes(c))
  .join('');
export const NAIRA_TEXT = '\u20a6';
/**
 * The short monospace labels of the first screens (field captions, view counts, video lengths):
 * capitals, digits and the signs of counts. A mono face has no kerning, so a word drawn partly from
 * this file and partly from the full one looks the same; pages showing only labels fetch only it.
 */
export const MONO_LABEL_TEXT = ' %+,-./0123456789:ABCDEFGHIJKLMNOPQRSTUVWXYZs';

// Layout features the app's text relies on; Inter's stylistic sets and variants are left out.
export const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'case'];

export interface Face {
  source: string;
  file: string;
  text: string;
  weights: { min: number; max: number };
}

export const faces: Face[] = [
  {
    source: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
    file: 'inter-basic-var.woff2',
    text: INTER_BASIC_TEXT,
    weights: { min: 400, max: 900 },
  },
  {
    source: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
    file: 'inter-extra-var.woff2',
    text: INTER_EXTRA_TEXT,
    weights: { min: 400, max: 900 },
  },
  {
    source: '@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2',
    file: 'inter-naira-var.woff2',
    text: NAIRA_TEXT,
    weights: { min: 400, max: 900 },
  },
  {
    source: '@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-wght-normal.woff2',
    file: 'mono-latin-var.woff2',
    text: LATIN_TEXT,
    weights: { min: 400, max: 700 },
  },
  {
    source: '@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-wght-normal.woff2',
    file: 'mono-labels-var.woff2',
    text: MONO_LABEL_TEXT,
    weights: { min: 400, max: 700 },
  },
  {
    source: '@fontsource-variable/jetbrains-mono/files/jetbrains-mono-latin-ext-wght-normal.woff2',
    file: 'mono-naira-var.woff2',
    text: NAIRA_TEXT,
    weights: { min: 400, max: 700 },
  },
];
