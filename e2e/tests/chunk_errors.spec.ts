// A screen whose code cannot be fetched shows what failed instead of a blank page, recovers on
// Try again once the network is back, and reports the failure (with the app's version, without
// the member); system back still returns to the screen before.
import { expect, test } from '@playwright/test';
import { seededMember, signedInPage } from '../support/members';
import { shownScreen } from '../support/screens';

const MEMBER = 'hauwa.bello@kowavelan.test';

test('a blocked chat chunk shows the error screen and Try again opens chat once it can be fetched', async ({
  browser,
  request,
  baseURL,
}) => {
  const member = await seededMember(request, MEMBER);
  const page = await signedInPage(browser, member.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/feed');
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect(nav.getByRole('link', { name: 'Chat' })).toBeVisible();

  // The chat list's code never arrives: the connection drops on it.
  const chunk = /\/assets\/chat_list_screen-[\w-]+\.js/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  const report = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/client-errors',
  );
  await nav.getByRole('link', { name: 'Chat' }).click();

  const failed = shownScreen(page).getByRole('alert');
  await expect(failed).toContainText("This screen couldn't load");
  await expect(failed).toContainText('Check your connection and try again.');
  await expect(page).toHaveURL(/\/chat$/);

  const sent = (await report).postDataJSON() as Record<string, unknown>;
  expect(sent).toMatchObject({ kind: 'chunk', route: '/chat' });
  expect(typeof sent.appVersion).toBe('string');
  expect(JSON.stringify(sent)).not.toContain(member.id);
  expect(JSON.stringify(sent)).not.toContain(MEMBER);
  expect((await report).headers().authorization).toBeUndefined();

  // Still blocked: Try again keeps the error screen, nothing goes blank. It asks for the chunk once
  // more; the line is let back only after that try has failed, or its check would find the chunk
  // there and reload into the chat list by itself.
  const asked = page.waitForRequest((r) => r.method() === 'HEAD' && chunk.test(r.url()));
  await failed.getByRole('button', { name: 'Try again' }).click();
  await asked;
  await expect(shownScreen(page).getByRole('button', { name: 'Try again' })).toBeEnabled();
  await expect(shownScreen(page).getByRole('alert')).toContainText("This screen couldn't load");

  // The network is back: Try again fetches the chunk and the chat list opens in place.
  await page.unroute(chunk);
  await shownScreen(page).getByRole('button', { name: 'Try again' }).click();
  await expect(shownScreen(page).getByRole('alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  await expect(shownScreen(page).getByRole('alert')).toHaveCount(0);
});

test('system back from a screen that failed to load returns to the screen before', async ({
  browser,
  request,
  baseURL,
}) => {
  const member = await seededMember(request, MEMBER);
  const page = await signedInPage(browser, member.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/feed');
  await page.route(/\/assets\/search_screen-[\w-]+\.js/, (route) => route.abort('failed'));
  await shownScreen(page).getByRole('button', { name: 'Search' }).click();
  await expect(shownScreen(page).getByRole('alert')).toContainText("This screen couldn't load");

  await page.goBack();
  await expect(page).toHaveURL(/\/feed$/);
  await expect(shownScreen(page).getByRole('alert')).toHaveCount(0);
  await expect(shownScreen(page).getByRole('button', { name: 'Search' })).toBeVisible();
});

test('a screen opened directly whose chunk fails shows the error screen, never a blank page', async ({
  browser,
  request,
  baseURL,
}) => {
  const member = await seededMember(request, MEMBER);
  const page = await signedInPage(browser, member.token, { baseURL, serviceWorkers: 'block' });
  const chunk = /\/assets\/notifications_screen-[\w-]+\.js/;
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/notifications');
  await expect(page.getByRole('alert')).toContainText("This screen couldn't load");

  await page.unroute(chunk);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(
    shownScreen(page)
      .getByText(/notifications/i)
      .first(),
  ).toBeVisible();
});
