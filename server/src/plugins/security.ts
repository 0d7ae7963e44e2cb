// Security headers, by what the answer is: every answer says not to guess its type; pages also get
// the content policy and the framing, referrer and isolation rules (they mean nothing on JSON or a
// picture, and cost a kilobyte on each). Scripts and styles come only from our own origin (the app
// is self-hosted); fonts too, or as data: (the stylesheet carries the tiny naira-sign face inline);
// pictures and media may also be data:/blob: (previews, editor) or any https host (object storage);
// connections go to our origin, https APIs and wss live signalling.
// Inline styles are allowed (never inline scripts): the page paints its background from an inline
// <style> before the stylesheet arrives, and style attributes cannot run code.
// A route with other needs (e.g. a server-rendered page) sets its own header, which is kept.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: wss:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** On every answer: no type guessing, so nothing that is not a page or a script is run as one. */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
};

/** What only a page (or a worker) the browser runs reads: on HTML, XML, SVG and unhashed scripts. */
export const DOCUMENT_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
  'origin-agent-cluster': '?1',
};

const DOCUMENT_TYPES =
  /^\s*(?:text\/html|application\/xhtml\+xml|image\/svg\+xml|(?:text|application)\/xml)\b/i;
const SCRIPT_TYPES = /^\s*(?:text|application)\/javascript\b/i;

// Browsers ignore HSTS over plain http, and a local set-up must stay reachable over http.
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * Whether an answer of this type is run as a page or a worker. A worker takes its policy from its
 * own script; the service worker and its helpers are served unhashed, outside /assets/.
 */
export function isDocument(contentType: string, url: string): boolean {
  return (
    DOCUMENT_TYPES.test(contentType) ||
    (SCRIPT_TYPES.test(contentType) && !url.startsWith('/assets/'))
  );
}

function setMissing(reply: FastifyReply, headers: Readonly<Record<string, string>>): void {
  for (const name in headers) {
    if (!reply.hasHeader(name)) reply.header(name, headers[name]);
  }
}

export const securityPlugin = fp<{ production: boolean }>(
  async (app: FastifyInstance, { production }) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      setMissing(reply, COMMON_HEADERS);
      const type = reply.getHeader('content-type');
      if (typeof type === 'string' && isDocument(type, request.url))
        setMissing(reply, DOCUMENT_HEADERS);
      if (production && !reply.hasHeader('strict-transport-security'))
        reply.header('strict-transport-security', HSTS);
      // API answers are personal; media and other cacheable routes set their own Cache-Control.
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
        reply.header('cache-control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'kowavelan-security' },
);
