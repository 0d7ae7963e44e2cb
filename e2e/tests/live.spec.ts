// A member goes live with the fake camera from the feed's live button; a second member finds the
// session in the live list, watches it (frames arrive through the server's relay), is counted by
// the host, opens Show Love for the host, and sees the live end when the host ends it.
import { expect, test, type Page } from '@playwright/test';
import { seededMember, signedInPage } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

// Seeded sandbox members no other journey signs in as.
const HOST = 'ebiere.douye@kowavelan.test';
const VIEWER = 'danladi.gyang@kowavelan.test';

/** Frames the page's video element has decoded so far. */
function decodedFrames(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.kw-screen:not([inert]) video');
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
  });
}

test('going live, watching, Show Love for the host, and the end of the live', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const host = await seededMember(request, HOST);
  const viewer = await seededMember(request, VIEWER);

  const hostPage = await signedInPage(browser, host.token);
  await hostPage.goto('/feed');
  await hostPage.getByRole('button', { name: 'Live', exact: true }).click();
  await expect(hostPage).toHaveURL(/\/live$/);
  await expect(shownScreen(hostPage).getByRole('heading', { name: 'Live now' })).toBeVisible();
  await checkScreen(hostPage, 'live list');

  await shownScreen(hostPage).getByRole('button', { name: 'Go live' }).click();
  await expect(hostPage).toHaveURL(/\/live\/go$/);
  const goLive = shownScreen(hostPage).getByRole('button', { name: 'Go live' });
  await expect(goLive).toBeEnabled();
  await expect(shownScreen(hostPage).getByLabel('Your camera')).toBeVisible();
  await checkScreen(hostPage, 'go live, camera open');
  await goLive.click();
  await expect(shownScreen(hostPage).getByText('LIVE', { exact: true })).toBeVisible();
  await expect(shownScreen(hostPage).getByText('0 watching')).toBeVisible();
  await checkScreen(hostPage, 'go live, broadcasting');

  const viewerPage = await signedInPage(browser, viewer.token);
  // Without the event stream's end notice, only the dropped media can tell the viewer in time.
  await viewerPage.route('**/api/chat/stream', (route) => route.abort());
  await viewerPage.goto('/live');
  const card = shownScreen(viewerPage).getByRole('button', { name: new RegExp(host.fullName) });
  await expect(card).toBeVisible();
  await checkScreen(viewerPage, 'live list with a session');
  await card.click();
  await expect(viewerPage).toHaveURL(/\/live\/[0-9a-f-]{36}$/);
  const sessionId = viewerPage.url().split('/').pop()!;
  await expect(shownScreen(viewerPage).getByText(host.fullName)).toBeVisible();
  await expect.poll(() => decodedFrames(viewerPage), { timeout: 20_000 }).toBeGreaterThan(10);
  await checkScreen(viewerPage, 'watching a live');

  // The host's count comes from its 5-second poll.
  await expect(shownScreen(hostPage).getByText('1 watching')).toBeVisible({ timeout: 15_000 });

  await shownScreen(viewerPage).getByRole('button', { name: 'Show love' }).click();
  await expect(viewerPage).toHaveURL(new RegExp(`/show-love/${host.id}$`));
  await viewerPage.goBack();
  await expect(viewerPage).toHaveURL(new RegExp(`/live/${sessionId}$`));

  await shownScreen(hostPage).getByRole('button', { name: 'End live' }).click();
  const confirm = hostPage.getByRole('alertdialog', { name: 'End your live?' });
  await expect(confirm.getByText('Your viewers will be disconnected.')).toBeVisible();
  const ending = Date.now();
  await confirm.getByRole('button', { name: 'End live' }).click();

  // The relay drops the viewer, whose screen asks the server at once: told within 2 s (the poll
  // comes every 5 s).
  await expect(shownScreen(viewerPage).getByText('This live has ended.')).toBeVisible({
    timeout: 2_000,
  });
  expect(Date.now() - ending).toBeLessThan(2_000);
  await expect(hostPage).not.toHaveURL(/\/live\/go$/);
  await expect(shownScreen(viewerPage).getByRole('button', { name: 'Show love' })).toBeDisabled();
  await checkScreen(viewerPage, 'a live that has ended');

  await hostPage.context().close();
  await viewerPage.context().close();
});
