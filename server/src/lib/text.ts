// How texts members send are read, whatever the field: no control characters (the database refuses
// NUL, and none belongs in a name or a post), no bidirectional overrides that make a name or a caption
// read backwards, and a text that shows nothing counts as empty.
import type { TextKind } from '@kowavelan/contract';

// Line breaks and tabs are kept in free text; every other C0/C1 control is refused.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_BREAKS = /[^\P{Cc}\t\n\r]/u;
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/gu;
// A half of a surrogate pair on its own (JSON can carry one; no character is meant by it).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// White space, format characters (zero-width space and joiners, marks, BOM, soft hyphen) and the
// fillers that render as a blank letter.
const INVISIBLE_ONLY = /^[\s\p{Cf}\p{Z}\u034F\u115F\u1160\u180E\u2800\u3164\uFFA0]*$/u;

const CONTROL_CHARACTERS_PROBLEM = 'must not contain control characters';
const BROKEN_TEXT_PROBLEM = 'is not valid text';

export type TextReading = { ok: true; value: string } | { ok: false; problem: string };

/** The text as the server keeps it, or what is wrong with it. */
export function readText(value: string, kind: TextKind): TextReading {
  if (LONE_SURROGATE.test(value)) return { ok: false, problem: BROKEN_TEXT_PROBLEM };
  if ((kind === 'lines' ? CONTROL_BUT_BREAKS : CONTROL).test(value)) {
    return { ok: false, problem: CONTROL_CHARACTERS_PROBLEM };
  }
  if (kind === 'secret') return { ok: true, value };
  return { ok: true, value: displayText(value) };
}

/** Without bidirectional overrides and isolates; '' when nothing visible is left. */
export function displayText(value: string): string {
  const stripped = value.replace(BIDI_CONTROLS, '');
  return INVISIBLE_ONLY.test(stripped) ? '' : stripped;
}
