/*
 * Turns a NIN lookup and a selfie comparison into JSON POSTs and maps the replies onto the app's
 * own result types. Both go through one private helper, which folds network failures, timeouts,
 * non-2xx statuses and unparsable bodies into IdentityProviderUnavailableError. The photoRef of a
 * successful lookup is what the selfie check sends back, so the lookup has to come first. No state
 * is kept between the two calls.
 */
import { displayText } from '../../lib/text';
import {
  IdentityProviderUnavailableError,
  type Gender,
  type IdentityProvider,
  type NinVerification,
  type SelfieCheck,
} from './identity_provider';

export interface HttpIdentityProviderOptions {
  baseUrl: string;
  apiKey: string;
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
}

/**
 * Every field is optional because `post` only casts the parsed JSON; `verifyNin` has to test what
 * it relies on.
 */
interface NinLookupAnswer {
  status?: string;
  fullName?: string;
  gender?: string;
  city?: string | null;
  country?: string | null;
  photoUrl?: string | null;
  photoRef?: string;
}

interface SelfieMatchAnswer {
  status?: string;
}

/**
 * Adapter for a licensed verification service speaking JSON over HTTPS:
 *   POST {baseUrl}/v1/nin/verify    {"nin", "phone"}                 → {"status": "MATCH"|"NOT_FOUND"|"PHONE_MISMATCH", ...identity}
 *   POST {baseUrl}/v1/selfie/match  {"photoRef", "selfieBase64"}     → {"status": "MATCH"|"NO_MATCH"|"NO_FACE"}
 * The API key travels as a bearer token. Any other answer counts as the service being unavailable.
 */
export class HttpIdentityProvider implements IdentityProvider {
  readonly kind = 'http' as const;
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpIdentityProviderOptions) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    this.timeoutMs = options.timeoutMs ?? 15_000;
  }

  async verifyNin(nin: string, phone: string): Promise<NinVerification> {
    const answer = await this.post<NinLookupAnswer>('/v1/nin/verify', { nin, phone });
    if (answer.status === 'NOT_FOUND') return { ok: false, reason: 'NIN_NOT_FOUND' };
    if (answer.status === 'PHONE_MISMATCH') return { ok: false, reason: 'PHONE_MISMATCH' };
    // A MATCH lacking a name or photoRef is no use to the later steps, so it throws as an outage
    // instead of being reported as a refusal.
    if (
      answer.status !== 'MATCH' ||
      typeof answer.fullName !== 'string' ||
      typeof answer.photoRef !== 'string'
    ) {
      throw new IdentityProviderUnavailableError(
        `unexpected NIN answer status ${String(answer.status)}`,
      );
    }
    // Any other value, even lower-case "male", becomes null and does not fail the verification.
    const gender: Gender | null =
      answer.gender === 'MALE' || answer.gender === 'FEMALE' ? answer.gender : null;
    return {
      ok: true,
      identity: {
        // Shown on every post and profile: no overrides that make it read backwards.
        fullName: displayText(answer.fullName),
        gender,
        city: answer.city ?? null,
        country: answer.country ?? null,
        photoUrl:
          typeof answer.photoUrl === 'string' && answer.photoUrl.startsWith('https://')
            ? answer.photoUrl
            : null,
        photoRef: answer.photoRef,
      },
    };
  }

  async checkSelfie(selfieJpeg: Buffer, ninPhoto: string): Promise<SelfieCheck> {
    const answer = await this.post<SelfieMatchAnswer>('/v1/selfie/match', {
      photoRef: ninPhoto,
      selfieBase64: selfieJpeg.toString('base64'),
    });
    if (answer.status === 'MATCH') return { matched: true };
    if (answer.status === 'NO_MATCH' || answer.status === 'NO_FACE')
      return { matched: false, reason: answer.status };
    throw new IdentityProviderUnavailableError(
      `unexpected selfie answer status ${String(answer.status)}`,
    );
  }

  private async post<T>(path: string, body: unknown): Promise<T> {
    let response: Response;
    try {
      response = await this.fetchImpl(`${this.options.baseUrl.replace(/\/+$/, '')}${path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${this.options.apiKey}`,
        },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      throw new IdentityProviderUnavailableError(error);
    }
    // fetch resolves on 4xx and 5xx too, so a NOT_FOUND sent with status 404 ends here as
    // unavailable; its body is never read.
    if (!response.ok) throw new IdentityProviderUnavailableError(`status ${response.status}`);
    // The time limit still runs while the body is read, so an abort here ends like malformed JSON.
    try {
      return (await response.json()) as T;
    } catch (error) {
      throw new IdentityProviderUnavailableError(error);
    }
  }
}
