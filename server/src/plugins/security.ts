// Security headers on every answer. Scripts, styles and fonts come only from our own origin (the app
// is self-hosted, fonts included); pictures and media may also be data:/blob: (previews, editor) or any
// https host (object storage); connections go to our origin, https APIs and wss live signalling.
// Inline styles are allowed (never inline scripts): the lazily loaded photo editor injects its own
// <style> tags and style attributes cannot run code.
// A route with other needs (e.g. a server-rendered page) sets its own header, which is kept.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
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

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'camera=(self), microphone=(self), geolocation=(), payment=(), usb=()',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
  'origin-agent-cluster': '?1',
};

// Browsers ignore HSTS over plain http, and a local set-up must stay reachable over http.
const HSTS = 'max-age=31536000; includeSubDomains';

export const securityPlugin = fp<{ production: boolean }>(
  async (app: FastifyInstance, { production }) => {
    app.addHook('onSend', async (request, reply, payload) => {
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
        if (!reply.hasHeader(name)) reply.header(name, value);
      }
      if (production && !reply.hasHeader('strict-transport-security'))
        reply.header('strict-transport-security', HSTS);
      // API answers are personal; media and other cacheable routes set their own Cache-Control.
      if (request.url.startsWith('/api/') && !reply.hasHeader('cache-control'))
        reply.header('cache-control', 'no-store');
      return payload;
    });
  },
  { name: 'kowavelan-security' },
);
