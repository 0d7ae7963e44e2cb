// Sends one push to one subscription: web-push signs (VAPID) and encrypts (aes128gcm); the request
// itself goes through a lookup that refuses our own network, with a short timeout.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import webpush from 'web-push';
import type { SubscriptionRow } from './repository';
import { addressAllowed, guardedLookup, pushTarget } from './endpoints';
import type { Urgency } from './kinds';
import type { PushHostRule } from './settings';
import type { VapidKeys } from './vapid';

export interface PushMessage {
  payload: string;
  ttlS: number;
  urgency: Urgency;
  /** Replaces an earlier push with the same topic still waiting at the push service. */
  topic?: string;
}

/** 'gone': the push service no longer knows the subscription (404/410); 'refused': not a push service. */
export type DeliveryResult = 'sent' | 'gone' | 'refused';

const TIMEOUT_MS = 10_000;

class PushServiceError extends Error {
  override name = 'PushServiceError';
  constructor(
    readonly status: number,
    host: string,
  ) {
    super(`the push service ${host} answered ${status}`);
  }
}

export async function deliver(
  subscription: Pick<SubscriptionRow, 'endpoint' | 'p256dh' | 'auth'>,
  message: PushMessage,
  vapid: VapidKeys & { subject: string },
  hosts: PushHostRule[],
): Promise<DeliveryResult> {
  const target = pushTarget(subscription.endpoint, hosts);
  if (target === null) return 'refused';
  // A literal address is connected to without a lookup: check it here.
  const literal = target.url.hostname.replace(/^\[|\]$/g, '');
  if (isIP(literal) !== 0 && !addressAllowed(literal, target.loopback)) return 'refused';
  const details = webpush.generateRequestDetails(
    {
      endpoint: subscription.endpoint,
      keys: { p256dh: subscription.p256dh, auth: subscription.auth },
    },
    message.payload,
    {
      vapidDetails: vapid,
      TTL: message.ttlS,
      urgency: message.urgency,
      contentEncoding: 'aes128gcm',
      ...(message.topic ? { topic: message.topic } : {}),
    },
  );
  let status: number;
  try {
    status = await post(target.url, details.headers, details.body, target.loopback);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'EPUSHADDRESS') return 'refused';
    throw error;
  }
  if (status === 404 || status === 410) return 'gone';
  if (status >= 200 && status < 300) return 'sent';
  throw new PushServiceError(status, target.url.host);
}

function post(
  url: URL,
  headers: Record<string, string | number>,
  body: Buffer,
  loopback: boolean,
): Promise<number> {
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = transport.request(
      url,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Length': body.length },
        lookup: guardedLookup(loopback),
        timeout: TIMEOUT_MS,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      },
    );
    request.on('timeout', () =>
      request.destroy(new Error(`the push service ${url.host} timed out`)),
    );
    request.on('error', reject);
    request.end(body);
  });
}
