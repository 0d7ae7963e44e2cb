// Web Push settings from the environment: the VAPID pair the push services check our requests
// against, and the push services' hosts a subscription may point at.
import { normaliseHostName } from '../../lib/allowed_hosts';

/** One allowed push service: `host`, `*.suffix` (any name under suffix) or a `host:port`. */
export interface PushHostRule {
  /** The host, or for a wildcard the suffix after `*.`. */
  host: string;
  wildcard: boolean;
  /** Null: the HTTPS default port only. */
  port: number | null;
}

export interface PushSettings {
  /** VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY (base64url); null: a pair made once and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | null;
  /** VAPID_SUBJECT: a mailto: or https: address the push services may contact us at. */
  subject: string;
  /** PUSH_ENDPOINT_HOSTS. */
  endpointHosts: PushHostRule[];
}

/** The push services of the major browsers (Chrome and Edge on Android, Firefox, Safari, Windows). */
const DEFAULT_PUSH_ENDPOINT_HOSTS =
  'fcm.googleapis.com,android.googleapis.com,updates.push.services.mozilla.com,*.push.apple.com,*.notify.windows.com';

const SANDBOX_SUBJECT = 'mailto:push@kowavelan.invalid';

export function parsePushSettings(
  read: (name: string) => string | undefined,
  fail: (message: string) => Error,
  keysMustBeGiven: boolean,
): PushSettings {
  const publicKey = read('VAPID_PUBLIC_KEY');
  const privateKey = read('VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw fail(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (npm run push -- keys).',
    );
  if (publicKey !== undefined && !/^[A-Za-z0-9_-]{87}$/.test(publicKey))
    throw fail('VAPID_PUBLIC_KEY must be an uncompressed P-256 key in base64url (87 characters).');
  if (privateKey !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(privateKey))
    throw fail('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters).');
  if (keysMustBeGiven && publicKey === undefined)
    throw fail(
      'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set in production (npm run push -- keys).',
    );

  const subject = read('VAPID_SUBJECT');
  if (keysMustBeGiven && subject === undefined)
    throw fail('VAPID_SUBJECT must be set in production (mailto: or https: address).');
  if (subject !== undefined && !/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw fail(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}").`);

  return {
    vapid: publicKey !== undefined ? { publicKey, privateKey: privateKey! } : null,
    subject: subject ?? SANDBOX_SUBJECT,
    endpointHosts: parseHostRules(read('PUSH_ENDPOINT_HOSTS') ?? DEFAULT_PUSH_ENDPOINT_HOSTS, fail),
  };
}

function parseHostRules(value: string, fail: (message: string) => Error): PushHostRule[] {
  const rules: PushHostRule[] = [];
  for (const item of value.split(',')) {
    const text = item.trim().toLowerCase();
    if (text === '') continue;
    const match = /^(\*\.)?(\[[0-9a-f:.]+\]|[^:]+)(?::(\d{1,5}))?$/.exec(text);
    const host = match ? normaliseHostName(match[2]!) : null;
    const port = match?.[3] === undefined ? null : Number(match[3]);
    if (!match || host === null || (port !== null && (port < 1 || port > 65535)))
      throw fail(
        `PUSH_ENDPOINT_HOSTS must list host, *.domain or host:port entries, comma-separated (got "${item.trim()}").`,
      );
    rules.push({ host, wildcard: match[1] !== undefined, port });
  }
  if (rules.length === 0) throw fail('PUSH_ENDPOINT_HOSTS must name at least one push service.');
  return rules;
}
