// WHIP/WHEP signalling over plain HTTP: the SDP offer is POSTed to the media server's address and
// its answer comes back in the body; the session URL (Location) is DELETEd to end the session.
// These addresses carry their own tokens, so no bearer token goes with them.

/** A failure of live video, with a text fit to show the member as it is. */
export class LiveSignalingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LiveSignalingException';
  }
}

export const LiveMessages = {
  cameraAccess:
    'Kowavelan needs camera and microphone access to go live. Allow it in your phone Settings, then try again.',
  cameraNotReady: 'The camera is not ready yet.',
  timeout: 'The live video service took too long to respond.',
  unreachable: "Couldn't reach the live video service. Check your connection.",
  linkInvalid: 'This live video link is no longer valid.',
  ended: 'This live video has ended.',
  refused: (status: number) => `The live video service refused the connection (${status}).`,
  unexpectedReply: 'The live video service sent an unexpected reply.',
  publishFailed: "Couldn't start your live video. Please try again.",
  playFailed: "Couldn't load the live video.",
} as const;

const OFFER_TIMEOUT_MS = 15_000;
const DELETE_TIMEOUT_MS = 5000;

/** The plain HTTP client of one publisher or player (fetch, without the API client's rules). */
export interface PlainHttpClient {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export function plainHttpClient(fetcher: typeof fetch = globalThis.fetch.bind(globalThis)) {
  return { fetch: (url: string, init: RequestInit) => fetcher(url, init) } as PlainHttpClient;
}

export interface SdpAnswer {
  sdp: string;
  /** The session URL, absolute; absent when the server gave no Location. */
  sessionUrl?: string;
}

class Timeout extends Error {}

async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Timeout());
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the offer and answers the media server's answer, or raises LiveSignalingException. */
export async function exchangeSdp(
  client: PlainHttpClient,
  url: string,
  offerSdp: string,
): Promise<SdpAnswer> {
  let response: Response;
  let body: string;
  try {
    [response, body] = await withTimeout(OFFER_TIMEOUT_MS, async (signal) => {
      const answer = await client.fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/sdp' },
        body: offerSdp,
        signal,
      });
      return [answer, await answer.text()] as const;
    });
  } catch (error) {
    throw new LiveSignalingException(
      error instanceof Timeout ? LiveMessages.timeout : LiveMessages.unreachable,
    );
  }
  const { status } = response;
  if (status === 401 || status === 403) throw new LiveSignalingException(LiveMessages.linkInvalid);
  if (status === 404) throw new LiveSignalingException(LiveMessages.ended);
  if (status !== 200 && status !== 201)
    throw new LiveSignalingException(LiveMessages.refused(status));
  if (!body.includes('v=0')) throw new LiveSignalingException(LiveMessages.unexpectedReply);
  const location = response.headers.get('location');
  if (location === null || location.trim() === '') return { sdp: body };
  let sessionUrl: string | undefined;
  try {
    sessionUrl = new URL(location.trim(), url).toString();
  } catch {
    sessionUrl = undefined;
  }
  return sessionUrl === undefined ? { sdp: body } : { sdp: body, sessionUrl };
}

/** DELETEs the session URL; never fails and gives up after 5 seconds. */
export async function closeSession(client: PlainHttpClient, sessionUrl?: string): Promise<void> {
  if (sessionUrl === undefined) return;
  try {
    await withTimeout(DELETE_TIMEOUT_MS, (signal) =>
      client.fetch(sessionUrl, { method: 'DELETE', signal }),
    );
  } catch {
    // Teardown never reports a failure: the session ends on the server side regardless.
  }
}
