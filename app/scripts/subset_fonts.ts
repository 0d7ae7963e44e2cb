// Makes the app's font files (run after changing the characters or weights the app uses):
//   npm run fonts -w app
// Variable files holding the Latin text of the app at every weight it uses, split so that a page
// fetches only what its text needs, and a tiny one with the naira sign, fetched only with an amount.
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { FEATURES, faces } from './font_faces';

const require = createRequire(import.meta.url);
const out = new URL('../src/theme/fonts/', import.meta.url);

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

// The fonts' licence (SIL OFL 1.1) goes with every copy of them, subsets included.
for (const [family, file] of [
  ['@fontsource-variable/inter', 'OFL-Inter.txt'],
  ['@fontsource-variable/jetbrains-mono', 'OFL-JetBrainsMono.txt'],
]) {
  await writeFile(new URL(file, out), await readFile(require.resolve(`${family}/LICENSE`)));
}
