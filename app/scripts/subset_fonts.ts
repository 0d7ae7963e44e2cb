// Makes the app's font files (run after changing the characters or weights the app uses):
//   npm run fonts -w app
// One variable file per family holding the Latin text of the app at every weight it uses, and a
// tiny one with the naira sign, which the browser fetches only when a page shows an amount.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const out = new URL('../src/theme/fonts/', import.meta.url);

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)).join('');

/** Printable ASCII, Latin-1 letters and signs (names like Adébáyọ̀ fall back per letter), typography. */
export const LATIN_TEXT =
  range(0x20, 0x7e) +
  range(0xa0, 0xff) +
  '\u0131\u0152\u0153\u02c6\u02da\u02dc\u0300\u0301\u0303\u0304\u0308\u0323' +
  '\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u2020\u2021\u2022\u2026\u2030\u2039\u203a' +
  '\u20ac\u2122\u2191\u2193\u2212';
export const NAIRA_TEXT = '\u20a6';
/**
 * The short monospace labels of the first screens (field captions, view counts, video lengths):
 * capitals, digits and the signs of counts. A mono face has no kerning, so a word drawn partly from
 * this file and partly from the full one looks the same; pages showing only labels fetch only it.
 */
export const MONO_LABEL_TEXT = ' %+,-./0123456789:ABCDEFGHIJKLMNOPQRSTUVWXYZs';

// Layout features the app's text relies on; Inter's stylistic sets and variants are left out.
const FEATURES = ['kern', 'liga', 'calt', 'ccmp', 'locl', 'mark', 'mkmk', 'case'];

interface Face {
  source: string;
  file: string;
  text: string;
  weights: { min: number; max: number };
}

const faces: Face[] = [
  {
    source: '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2',
    file: 'inter-latin-var.woff2',
    text: LATIN_TEXT,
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

for (const face of faces) {
  const input = await readFile(require.resolve(face.source));
  const output = await subsetFont(input, face.text, {
    targetFormat: 'woff2',
    keepFeatures: FEATURES,
    variationAxes: { wght: { min: face.weights.min, max: face.weights.max, default: 400 } },
  });
  await writeFile(new URL(face.file, out), output);
  console.log(`${face.file}: ${input.length} -> ${output.length} bytes`);
}
