// Single byte ranges of the Range request header (RFC 9110 §14), which video players use to seek.

export type RangeRequest =
  /** No usable Range header: send the whole file. */
  | { kind: 'whole' }
  | { kind: 'partial'; start: number; end: number }
  /** A byte range that cannot be served: 416. */
  | { kind: 'unsatisfiable' };

export function parseRange(header: string | undefined, size: number): RangeRequest {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*([A-Za-z]+)\s*=\s*(.*)$/.exec(header);
  // Other units are ignored, as the standard says.
  if (!match || match[1]!.toLowerCase() !== 'bytes') return { kind: 'whole' };
  const specs = match[2]!.split(',').map((part) => part.trim());
  // Players ask for one range; several ranges would need a multipart answer, so the file is sent whole.
  if (specs.length > 1)
    return specs.every((spec) => /^(\d*)-(\d*)$/.test(spec))
      ? { kind: 'whole' }
      : { kind: 'unsatisfiable' };
  const spec = /^(\d*)-(\d*)$/.exec(specs[0]!);
  if (!spec || (spec[1] === '' && spec[2] === '')) return { kind: 'unsatisfiable' };
  if (spec[1] === '') {
    // Suffix: the last N bytes.
    const length = Number(spec[2]);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(spec[1]);
  const end = spec[2] === '' ? size - 1 : Math.min(Number(spec[2]), size - 1);
  if (start >= size || (spec[2] !== '' && Number(spec[2]) < start))
    return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}
