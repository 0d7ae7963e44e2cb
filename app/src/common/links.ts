/** Web links inside member-written text, and opening them outside the app. */

export interface LinkRun {
  isLink: boolean;
  text: string;
}

// A link starts with http(s):// or www., runs to the next space or angle bracket, and never ends in
// punctuation, so "see www.x.ng." keeps its full stop as plain text.
const LINK_PATTERN = /((?:https?:\/\/|www\.)[^\s<>]+[^\s<>.,;:!?)\]}"'])/gi;

/** The runs of `text`, plain text and links alternating as they occur. */
export function splitLinks(text: string): LinkRun[] {
  const runs: LinkRun[] = [];
  let last = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const start = match.index;
    if (start > last) runs.push({ isLink: false, text: text.slice(last, start) });
    runs.push({ isLink: true, text: match[0] });
    last = start + match[0].length;
  }
  if (last < text.length) runs.push({ isLink: false, text: text.slice(last) });
  return runs;
}

/**
 * The address a link opens: "https://" put in front of links written without a scheme; null when it
 * is not a web address (nothing else, such as javascript: or intent: URLs, is ever launched).
 */
export function linkTarget(url: string): string | null {
  const trimmed = url.trim();
  const withScheme = trimmed.toLowerCase().startsWith('http') ? trimmed : `https://${trimmed}`;
  let parsed: URL;
  try {
    parsed = new URL(withScheme);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.href;
}

/** Opens a web link outside the app; an address that does not parse is ignored. */
export async function openLink(url: string): Promise<void> {
  const target = linkTarget(url);
  if (target === null) return;
  // The launcher's outcome (a blocked pop-up, say) is not reported to the member.
  window.open(target, '_blank', 'noopener,noreferrer');
}

/** WhatsApp's click-to-chat link for a number in international form. */
export function whatsAppChatLink(number: string): string {
  return `https://wa.me/${number.replace(/[^0-9]/g, '')}`;
}
