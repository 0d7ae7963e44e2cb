// Seeded sandbox members (the e2e server starts on a fresh embedded database, which seeds them) and
// pages that start signed in as one of them.
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { call } from './api_calls';
import { trackRequests } from './network';

export const SEED_PASSWORD = 'Kowavelan2026';

export interface Member {
  token: string;
  id: string;
  fullName: string;
}

/** Logs a seeded member in through the account endpoint and returns the access token. */
export async function seededMemberToken(
  request: APIRequestContext,
  email: string,
): Promise<string> {
  const login = await call<{ accessToken?: string }>(request, 'POST', '/auth/login', {
    data: { identifier: email, password: SEED_PASSWORD },
  });
  expect(login.ok, `login of ${email}: ${JSON.stringify(login.body)}`).toBe(true);
  expect(login.body.accessToken, 'seeded members sign in without a second factor').toBeTruthy();
  return login.body.accessToken!;
}

/** Logs a seeded member in and reads who they are. */
export async function seededMember(request: APIRequestContext, email: string): Promise<Member> {
  const token = await seededMemberToken(request, email);
  const me = await call<{ id: string; fullName: string }>(request, 'GET', '/users/me', { token });
  expect(me.ok).toBe(true);
  return { token, id: me.body.id, fullName: me.body.fullName };
}

/** Makes the page's next load start signed in with `token`, once per tab. */
export async function startSignedIn(page: Page, token: string): Promise<void> {
  trackRequests(page);
  // The app moves a token found in the plain preference store into its encrypted store on load.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('kowavelan_e2e_seeded')) return;
    sessionStorage.setItem('kowavelan_e2e_seeded', '1');
    localStorage.setItem('kowavelan_access_token', value);
  }, token);
}

/** A page of its own browser context (a phone of its own) whose first load starts signed in. */
export async function signedInPage(
  browser: Browser,
  token: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await startSignedIn(page, token);
  return page;
}

/**
 * Matches a post card by none of the members the journeys post as: journeys running side by side
 * that like "some post" leave alone the posts whose counts another journey checks.
 */
export const NOT_BY_POSTING_MEMBERS = `:not(${[
  'Chukwuemeka Obi',
  'Osaro Igbinedion',
  'Ngozi Eze',
  'Imaobong Udoh',
  'Ene Grace Ochai',
  'Zainab Hadiza Yusuf',
]
  .map((name) => `[aria-label="Post by ${name}"]`)
  .join(', ')})`;
