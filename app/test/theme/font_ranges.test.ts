// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { faces } from '../../scripts/font_faces';

interface FaceRule {
  family: string;
  file: string;
  codePoints: Set<number>;
}

/**
 * Expands a unicode-range value, both ends included: 'U+41-43, U+20AC' gives hex 41, 42, 43 and
 * 20AC. A part without a dash is a range of one, because `to` falls back to `from`.
 */
function codePointsOf(unicodeRange: string): Set<number> {
  const points = new Set<number>();
  for (const part of unicodeRange.split(',')) {
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let c = parseInt(from, 16); c <= parseInt(to, 16); c++) points.add(c);
  }
  return points;
}

/**
 * The patterns expect single-quoted names; a rule lacking its family, file or range throws instead
 * of being skipped.
 */
function faceRules(css: string): FaceRule[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body!)![1]!,
    file: /url\('\.\/fonts\/([^']+)'\)/.exec(body!)![1]!,
    codePoints: codePointsOf(/unicode-range:([^;]+);/.exec(body!)![1]!),
  }));
}

/**
 * Read while the tests are being collected, because `it.each` below needs its rows then.
 */
const rules = faceRules(
  readFileSync(new URL('../../src/theme/fonts.css', import.meta.url), 'utf8'),
);

describe('the font files and the ranges the stylesheet gives them', () => {
  it('has a rule for every file the font script makes', () => {
    expect(rules.map((rule) => rule.file).sort()).toEqual(faces.map((face) => face.file).sort());
  });

  it.each(rules.map((rule) => [rule.file, rule] as const))(
    '%s holds every character of its range',
    (file, rule) => {
      // Spreading the string splits it by code point, so a character beyond U+FFFF counts once.
      const held = new Set(
        [...faces.find((face) => face.file === file)!.text].map((c) => c.codePointAt(0)!),
      );
      // Checked one way only: characters in the face's text but outside the range pass.
      const missing = [...rule.codePoints].filter((c) => !held.has(c));
      expect(missing.map((c) => `U+${c.toString(16).toUpperCase()}`)).toEqual([]);
    },
  );

  it('sends each character of a family to one file only', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const rule of rules) {
      for (const c of rule.codePoints) {
        // The family is part of the key, so different families may share a character.
        const key = `${rule.family} U+${c.toString(16).toUpperCase()}`;
        const earlier = owner.get(key);
        if (earlier !== undefined) clashes.push(`${key}: ${earlier} and ${rule.file}`);
        owner.set(key, rule.file);
      }
    }
    expect(clashes).toEqual([]);
  });
});
