import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** Path after the API base URL, query included. */
  path: string;
  /** The raw body text, or undefined when the request had none. */
  body: string | undefined;
  headers: Record<string, string>;
}

export interface FakeAnswer {
  status?: number;
  json?: unknown;
}

/**
 * Replaces the global fetch: every request is recorded and answered by `answer` (a 200 with an
 * empty body unless told otherwise). Paths are taken relative to the API base URL "/api".
 */
export function installFakeFetch(
  answer: (req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({}),
) {
  const requests: RecordedRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const req: RecordedRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, '') + url.search,
      body: typeof init?.body === 'string' ? init.body : undefined,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
    };
    requests.push(req);
    const { status = 200, json } = await answer(req);
    const text = json === undefined ? '' : JSON.stringify(json);
    return new Response(status === 204 ? null : text, {
      status,
      headers: { 'content-type': 'application/json' },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return { requests, fetchMock };
}
