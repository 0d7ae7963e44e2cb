/** Settings fixed at build time (VITE_* variables); nothing here is edited inside the app. */
import { version as packageVersion } from '../../package.json';

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function origin(): string {
  return typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
}

function isLoopback(address: string): boolean {
  const host = new URL(address).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
}

export const Settings = {
  /** Scheme and host of the REST server plus its "/api" prefix, no trailing slash. */
  get apiBaseUrl(): string {
    return withoutTrailingSlash(env('VITE_API_BASE_URL') ?? `${origin()}/api`);
  },
  /** Base of the public share links ("/p/<post>", "/u/<member>"). */
  get webBaseUrl(): string {
    return withoutTrailingSlash(env('VITE_WEB_BASE_URL') ?? origin());
  },
  /**
   * STUN server handed to every peer connection of the live engine; blank for none, the default
   * when the app is served from this machine (loopback needs no STUN and must not call out).
   */
  get stunUrl(): string {
    const configured = env('VITE_STUN_URL');
    if (configured !== undefined) return configured === 'none' ? '' : configured;
    return isLoopback(origin()) ? '' : 'stun:stun.kowavelan.ng:3478';
  },
  /** Support WhatsApp number: digits in international form, without "+"; '' when none is set. */
  supportWhatsAppNumber: (env('VITE_SUPPORT_WHATSAPP') ?? '').replace(/^\+/, ''),
  /** The app's version, sent with feedback and error reports: the app package's own unless set. */
  appVersion: env('VITE_APP_VERSION') ?? packageVersion,
  /** Dev-only interface kit page at "/kit". */
  kitPageEnabled: import.meta.env.VITE_KIT_PAGE === 'true',
} as const;

/** A channel setting: '' (off) unless the build sets it. */
function channel(name: string): string {
  return env(name) ?? '';
}

/** The public channels of the connect screen; only those the build sets are shown. */
export const ContactSettings = {
  instagramUrl: channel('VITE_CONTACT_INSTAGRAM_URL'),
  instagramHandle: channel('VITE_CONTACT_INSTAGRAM_HANDLE'),
  facebookUrl: channel('VITE_CONTACT_FACEBOOK_URL'),
  facebookName: channel('VITE_CONTACT_FACEBOOK_NAME'),
  xUrl: channel('VITE_CONTACT_X_URL'),
  xHandle: channel('VITE_CONTACT_X_HANDLE'),
  tiktokUrl: channel('VITE_CONTACT_TIKTOK_URL'),
  tiktokHandle: channel('VITE_CONTACT_TIKTOK_HANDLE'),
  youtubeUrl: channel('VITE_CONTACT_YOUTUBE_URL'),
  whatsAppChannelUrl: channel('VITE_CONTACT_WHATSAPP_CHANNEL_URL'),
  websiteUrl: channel('VITE_CONTACT_WEBSITE_URL'),
  supportEmail: channel('VITE_CONTACT_EMAIL'),
} as const;
