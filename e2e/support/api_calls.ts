// Plain calls to the server's JSON API, the way a journey sets up or checks what the screens did.
import type { APIRequestContext } from '@playwright/test';

export interface ApiResult<T> {
  ok: boolean;
  status: number;
  body: T;
}

export async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  options: { data?: object; token?: string } = {},
): Promise<ApiResult<T>> {
  const response = await request.fetch(`/api${path}`, {
    method,
    data: options.data,
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
  return {
    ok: response.ok(),
    status: response.status(),
    body: (await response.json().catch(() => ({}))) as T,
  };
}
