// Plain calls to the server's JSON API, the way a journey sets up or checks what the screens did.
import { expect, type APIRequestContext } from '@playwright/test';

export interface ApiResult<T> {
  ok: boolean;
  status: number;
  body: T;
}

export async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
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

/** Uploads `bytes` the way the app does (an upload address, then the PUT); returns its public address. */
export async function uploadMedia(
  request: APIRequestContext,
  token: string,
  bytes: Buffer,
  contentType: string,
): Promise<string> {
  const address = await call<{
    uploadUrl: string;
    publicUrl: string;
    headers: Record<string, string>;
  }>(request, 'POST', '/media/upload-url', {
    data: { contentType, sizeBytes: bytes.length },
    token,
  });
  expect(address.ok, JSON.stringify(address.body)).toBe(true);
  const put = await request.fetch(address.body.uploadUrl, {
    method: 'PUT',
    headers: address.body.headers,
    data: bytes,
  });
  expect(put.ok(), await put.text()).toBe(true);
  return address.body.publicUrl;
}
