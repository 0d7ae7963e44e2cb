// Offers are mended here before werift reads them. An offer may give every m-section its own ICE
// credentials (several stacks do, legally); on a bundled connection werift applies each section's
// in turn to the one shared transport, so the last section's win and the checks never succeed.
// Under BUNDLE the offerer's transport is that of the tagged (first) section of the group, so its
// credentials and candidates are the ones that count: every other bundled section is given the same.

const ICE_LINE = /^a=(ice-ufrag|ice-pwd|candidate|end-of-candidates)(:|$)/;

/** The offer with each bundled section carrying the tagged section's ICE credentials and candidates. */
export function withBundledIceCredentials(offer: string): string {
  const eol = offer.includes('\r\n') ? '\r\n' : '\n';
  const lines = offer.split(/\r?\n/);
  const start = lines.findIndex((line) => line.startsWith('m='));
  if (start < 0) return offer;
  const session = lines.slice(0, start);
  const sections: string[][] = [];
  for (const line of lines.slice(start)) {
    if (line.startsWith('m=')) sections.push([line]);
    else sections[sections.length - 1]!.push(line);
  }
  const group = session.find((line) => line.startsWith('a=group:BUNDLE '));
  if (!group) return offer;
  const mids = new Set(group.slice('a=group:BUNDLE '.length).trim().split(/\s+/));
  const midOf = (section: string[]) =>
    section.find((line) => line.startsWith('a=mid:'))?.slice('a=mid:'.length);
  const bundled = sections.filter((section) => mids.has(midOf(section) ?? ''));
  const tagged = bundled[0];
  if (!tagged || bundled.length < 2) return offer;

  // The tagged section's own lines, or the session-level credentials when it has none.
  const ice = tagged.filter((line) => ICE_LINE.test(line));
  for (const attr of ['ice-ufrag', 'ice-pwd']) {
    if (!ice.some((line) => line.startsWith(`a=${attr}:`))) {
      const level = session.find((line) => line.startsWith(`a=${attr}:`));
      if (level) ice.push(level);
    }
  }
  if (!ice.some((line) => line.startsWith('a=ice-ufrag:'))) return offer;

  const mended = sections.map((section) => {
    if (section === tagged || !bundled.includes(section)) return section;
    const rest = section.filter((line) => !ICE_LINE.test(line));
    const at = rest.findIndex((line, i) => i > 0 && line.startsWith('a='));
    const insertAt = at < 0 ? rest.length : at;
    return [...rest.slice(0, insertAt), ...ice, ...rest.slice(insertAt)];
  });
  return [...session, ...mended.flat()].join(eol);
}
