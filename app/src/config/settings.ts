/** Settings fixed at build time (VITE_* variables); nothing here is edited inside the app. */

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
  /** Support WhatsApp number: digits in international form, without "+". */
  supportWhatsAppNumber: (env('VITE_SUPPORT_WHATSAPP') ?? '2348000000000').replace(/^\+/, ''),
  /** The app's version, sent with feedback. */
  appVersion: env('VITE_APP_VERSION') ?? '0.0.0',
  /** Dev-only interface kit page at "/kit". */
  kitPageEnabled: import.meta.env.VITE_KIT_PAGE === 'true',
} as const;

/** A channel setting: its default when not set at all, and '' (off) when set blank. */
function channel(name: string, fallback: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined ? fallback : value.trim();
}

/** The public channels of the connect screen; a blank value switches its channel off. */
export const ContactSettings = {
  instagramUrl: channel('VITE_CONTACT_INSTAGRAM_URL', 'https://instagram.com/kowavelan'),
  instagramHandle: channel('VITE_CONTACT_INSTAGRAM_HANDLE', 'kowavelan'),
  facebookUrl: channel('VITE_CONTACT_FACEBOOK_URL', 'https://facebook.com/kowavelan'),
  facebookName: channel('VITE_CONTACT_FACEBOOK_NAME', 'Kowavelan'),
  xUrl: channel('VITE_CONTACT_X_URL', 'https://x.com/kowavelan'),
  xHandle: channel('VITE_CONTACT_X_HANDLE', 'kowavelan'),
  tiktokUrl: channel('VITE_CONTACT_TIKTOK_URL', 'https://tiktok.com/@kowavelan'),
  tiktokHandle: channel('VITE_CONTACT_TIKTOK_HANDLE', 'kowavelan'),
  youtubeUrl: channel('VITE_CONTACT_YOUTUBE_URL', 'https://youtube.com/@kowavelan'),
  whatsAppChannelUrl: channel('VITE_CONTACT_WHATSAPP_CHANNEL_URL', ''),
  websiteUrl: channel('VITE_CONTACT_WEBSITE_URL', 'https://kowavelan.ng'),
  supportEmail: channel('VITE_CONTACT_EMAIL', 'support@kowavelan.ng'),
} as const;
