// Rate limits count in PostgreSQL, so requests spread over the processes spend one budget: a
// per-process count would let each process allow the whole budget again.
import { expect, test } from '@playwright/test';
import { api } from '../members';
import { cluster } from '../state';

const LOGIN_ATTEMPTS_PER_ACCOUNT_AND_ADDRESS = 10;
const MESSAGES_PER_MINUTE = 60;

test('the login budget of an account and address holds across processes', async () => {
  const { servers, members } = cluster();
  const target = members.loginTarget;
  const from = '10.91.0.1';
  const login = (n: number, password: string) =>
    api(servers[n % servers.length]!.url, 'POST', '/auth/login', {
      body: { identifier: target.email, password },
      from,
    });
  const statuses: number[] = [];
  for (let n = 0; n < LOGIN_ATTEMPTS_PER_ACCOUNT_AND_ADDRESS; n += 1)
    statuses.push((await login(n, 'Wrong2024guess')).status);
  expect(statuses).toEqual(Array(LOGIN_ATTEMPTS_PER_ACCOUNT_AND_ADDRESS).fill(401));

  // Each process saw three or four of them; every one refuses the next, the right password too.
  for (const n of [0, 1, 2]) {
    const refused = await login(n, target.password);
    expect(refused.status, `through process ${servers[n]!.index}`).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.body).toMatchObject({
      message: expect.stringMatching(/^Too many login attempts\. Try again in \d+ minutes?\.$/),
    });
  }
  // Elsewhere the owner still gets in.
  expect(
    (
      await api(servers[0]!.url, 'POST', '/auth/login', {
        body: { identifier: target.email, password: target.password },
        from: '10.91.0.2',
      })
    ).status,
  ).toBe(200);
});

test('a route limit per member holds across processes', async () => {
  const { servers, members } = cluster();
  const { flooder, chatReader } = members;
  const send = (n: number) =>
    api(servers[n % servers.length]!.url, 'POST', `/chat/${chatReader.id}/messages`, {
      token: flooder.token,
      body: { text: `Message ${n}` },
    });
  const statuses: number[] = [];
  for (let n = 0; n < MESSAGES_PER_MINUTE; n += 1) statuses.push((await send(n)).status);
  expect(statuses.filter((status) => status !== 201)).toEqual([]);
  const refused = await send(MESSAGES_PER_MINUTE);
  expect(refused.status).toBe(429);
  expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(refused.body).toMatchObject({
    message: expect.stringMatching(/^You're sending messages very fast\./),
  });
});
