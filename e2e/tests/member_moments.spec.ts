// What two members see happen while the app is open: a sent message that stays put, a report
// acknowledged and a block from its sheet shown on the profile at once, the bell and the feed
// following what others do, and a live: a clean leave before it starts, Show Love seen by the
// host, and a host who vanishes ended for the viewer within seconds. At 412 × 823 and 360 × 640.
import { expect, test, type Page } from '@playwright/test';
import { call, uploadMedia } from '../support/api_calls';
import { drawPhoto } from '../support/media_fixtures';
import { seededMember, signedInPage, type Member } from '../support/members';
import { fundByCard, sendShowLove } from '../support/money';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

// Seeded members whose other journeys do not look at each other: the block below is between
// these two only, and is undone at the end of its journey.
const FIRST = 'effiong.bassey@kowavelan.test';
const SECOND = 'tamunotonye.briggs@kowavelan.test';
const ADMIN = 'hauwa.bello@kowavelan.test';

// One after another: the block would stop the live and the chat.
test.describe.configure({ mode: 'serial' });

const SIZES = [
  { name: '412 × 823', viewport: { width: 412, height: 823 } },
  { name: '360 × 640', viewport: { width: 360, height: 640 } },
];

let first: Member;
let second: Member;
test.beforeAll(async ({ request }) => {
  first = await seededMember(request, FIRST);
  second = await seededMember(request, SECOND);
});

function page(
  browser: import('@playwright/test').Browser,
  member: Member,
  viewport: { width: number; height: number },
  baseURL: string | undefined,
): Promise<Page> {
  return signedInPage(browser, member.token, { baseURL, serviceWorkers: 'block', viewport });
}

for (const size of SIZES) {
  test(`chat at ${size.name}: the sent message stays, with today's separator and a counter near the limit`, async ({
    browser,
    baseURL,
  }) => {
    const tab = await page(browser, first, size.viewport, baseURL);
    await tab.goto(`/chat/${second.id}`);
    const screen = shownScreen(tab);
    const box = screen.getByRole('textbox', { name: 'Message' });
    await expect(box).toBeVisible();
    // The answer is held back a moment: the message shows as sending meanwhile, never a loader.
    await tab.route('**/api/chat/*/messages', async (route) => {
      if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const text = `Seen at ${size.name}, ${Date.now()}`;
    await box.fill(text);
    await box.press('Enter');
    await expect(screen.getByText(text)).toBeVisible();
    await expect(screen.getByRole('status', { name: 'Loading' })).toHaveCount(0);
    await expect(screen.getByText('Sending…')).toHaveCount(0, { timeout: 10_000 });
    await expect(screen.getByText(text)).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Today', level: 2 }).last()).toBeVisible();
    await expect(screen.locator('time').last()).not.toHaveText(/T\d\d:|Z$/);
    await tab.unroute('**/api/chat/*/messages');

    await box.fill('a'.repeat(1850));
    await expect(screen.getByTestId('message-counter')).toHaveText('1850/2000');
    await box.fill('b'.repeat(2100));
    await expect(box).toHaveValue('b'.repeat(2000));
    await checkScreen(tab, `a conversation at ${size.name}`);
    await box.fill('');

    await tab.goto('/chat');
    const card = shownScreen(tab).getByRole('link', { name: new RegExp(second.fullName) });
    await expect(card.locator('time')).toBeVisible();
    await expect(card.locator('time')).not.toHaveText(/T\d\d:|Z$/);
    await checkScreen(tab, `the chat list at ${size.name}`);
    await tab.context().close();
  });
}

test('a report is thanked, a second changes nothing, and a block from the sheet shows on the profile at once', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(60_000);
  const tab = await page(browser, first, SIZES[1]!.viewport, baseURL);
  try {
    await tab.goto(`/profile/${second.id}`);
    const profile = shownScreen(tab);
    await expect(profile.getByRole('button', { name: 'Message' })).toBeVisible();

    // Reported twice: thanked both times (the server keeps the first report only).
    for (let round = 0; round < 2; round += 1) {
      await profile.getByRole('button', { name: 'More' }).click();
      await tab.getByRole('button', { name: 'Report account' }).click();
      await expect(tab).toHaveURL(/\/report\/account\//);
      await shownScreen(tab).getByRole('button', { name: 'Submit report' }).click();
      await expect(tab.getByRole('status').getByText("Thanks, we'll look at it.")).toBeVisible();
      await expect(tab).toHaveURL(new RegExp(`/profile/${second.id}$`));
    }

    await profile.getByRole('button', { name: 'More' }).click();
    await tab.getByRole('button', { name: 'Report account' }).click();
    const sheet = shownScreen(tab);
    await checkScreen(tab, 'the report sheet at 360 × 640');
    await sheet.getByRole('button', { name: 'Block account' }).click();
    await expect(tab).toHaveURL(new RegExp(`/profile/${second.id}$`));
    await expect(profile.getByRole('button', { name: 'Unblock' })).toBeVisible();
    await expect(profile.getByRole('button', { name: /^Follow/ })).toHaveCount(0);
    await expect(profile.getByRole('button', { name: 'Message' })).toHaveCount(0);
  } finally {
    await call(request, 'DELETE', `/safety/block/${second.id}`, { token: first.token });
    await tab.context().close();
  }
});

test('the bell and the feed follow what others do while the app is open', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const admin = await seededMember(request, ADMIN);
  await call(request, 'DELETE', `/users/${first.id}/follow`, { token: second.token });
  await call(request, 'POST', `/users/${second.id}/follow`, { token: first.token });
  const tab = await page(browser, first, SIZES[0]!.viewport, baseURL);
  const setup = await browser.newPage();
  try {
    // A post of the second member's that the first sees on the feed.
    await setup.goto(baseURL ?? '/');
    const photo = await uploadMedia(
      request,
      second.token,
      await drawPhoto(setup, 640, 640),
      'image/jpeg',
    );
    const caption = `Seen while open ${Date.now()}`;
    const created = await call<{ id: string }>(request, 'POST', '/posts', {
      token: second.token,
      data: { mediaType: 'PHOTO', mediaUrls: [photo], caption },
    });
    expect(created.ok, JSON.stringify(created.body)).toBe(true);

    // The app's event stream opens once the feed has settled; what follows comes through it.
    const streaming = tab.waitForResponse((r) => r.url().endsWith('/api/chat/stream'));
    await tab.goto('/feed');
    await streaming;
    const feed = shownScreen(tab);
    await expect(feed.getByText(caption)).toBeVisible({ timeout: 15_000 });
    // Everything read first (in the app, the stream kept), so the badge counts only the follow.
    const readAll = tab.waitForResponse(
      (r) => r.url().endsWith('/api/notifications/read-all') && r.request().method() === 'POST',
    );
    await feed.getByRole('button', { name: /^Notifications/ }).click();
    await expect(tab).toHaveURL(/\/notifications$/);
    await readAll;
    await tab.goBack();
    await expect(tab).toHaveURL(/\/feed$/);
    const bell = feed.getByRole('button', { name: /^Notifications/ });
    await expect(bell).toHaveAccessibleName('Notifications');

    // Someone follows: the badge comes without a reload.
    const followed = await call(request, 'POST', `/users/${first.id}/follow`, {
      token: second.token,
    });
    expect(followed.ok).toBe(true);
    await expect(bell).toHaveAccessibleName('Notifications, 1 unread', { timeout: 5000 });

    // The post is taken down: it leaves the open feed.
    const takenDown = await call(request, 'POST', `/admin/posts/${created.body.id}/takedown`, {
      token: admin.token,
    });
    expect(takenDown.ok, JSON.stringify(takenDown.body)).toBe(true);
    await expect(feed.getByText(caption)).toHaveCount(0, { timeout: 5000 });
  } finally {
    await call(request, 'DELETE', `/users/${first.id}/follow`, { token: second.token });
    await call(request, 'DELETE', `/users/${second.id}/follow`, { token: first.token });
    await setup.close();
    await tab.context().close();
  }
});

/** Every camera and microphone track the page opened, and whether each is still live. */
async function recordTracks(tab: Page): Promise<void> {
  await tab.addInitScript(() => {
    const opened: MediaStreamTrack[] = [];
    (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks = opened;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      opened.push(...stream.getTracks());
      return stream;
    };
  });
}

/** Frames the page's video element has decoded so far. */
function decodedFrames(tab: Page): Promise<number> {
  return tab.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('.kw-screen:not([inert]) video');
    return video ? video.getVideoPlaybackQuality().totalVideoFrames : 0;
  });
}

const liveTracks = (tab: Page) =>
  tab.evaluate(
    () =>
      (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks.filter(
        (t) => t.readyState === 'live',
      ).length,
  );

test('going live: a clean leave before starting, Show Love seen by the host, a vanished host ended within seconds', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const host = second;
  const viewer = first;
  const hostPage = await page(browser, host, SIZES[0]!.viewport, baseURL);
  await recordTracks(hostPage);
  await hostPage.goto('/live');
  await shownScreen(hostPage).getByRole('button', { name: 'Go live' }).click();
  await expect(shownScreen(hostPage).getByLabel('Your camera')).toBeVisible();
  expect(await liveTracks(hostPage)).toBeGreaterThan(0);

  // Closed before starting: the screen goes and the camera with it.
  await shownScreen(hostPage).getByRole('button', { name: 'Close' }).click();
  await expect(hostPage).toHaveURL(/\/live$/);
  await expect.poll(() => liveTracks(hostPage)).toBe(0);
  // The same with the system back, then a new Go live works.
  await shownScreen(hostPage).getByRole('button', { name: 'Go live' }).click();
  await expect(shownScreen(hostPage).getByLabel('Your camera')).toBeVisible();
  await hostPage.goBack();
  await expect(hostPage).toHaveURL(/\/live$/);
  await expect.poll(() => liveTracks(hostPage)).toBe(0);
  await shownScreen(hostPage).getByRole('button', { name: 'Go live' }).click();
  const goLive = shownScreen(hostPage).getByRole('button', { name: 'Go live' });
  await expect(goLive).toBeEnabled();
  await goLive.click();
  await expect(shownScreen(hostPage).getByText('LIVE', { exact: true })).toBeVisible();

  // While live the system back asks first; keeping going stays live.
  await hostPage.goBack();
  const confirm = hostPage.getByRole('alertdialog', { name: 'End your live?' });
  await expect(confirm).toBeVisible();
  await confirm.getByRole('button', { name: 'Keep going' }).click();
  await expect(shownScreen(hostPage).getByText('LIVE', { exact: true })).toBeVisible();
  // Asked again and answered yes: the live ends and the screen goes, camera off.
  await hostPage.goBack();
  await hostPage
    .getByRole('alertdialog', { name: 'End your live?' })
    .getByRole('button', { name: 'End live' })
    .click();
  await expect(hostPage).toHaveURL(/\/live$/);
  await expect.poll(() => liveTracks(hostPage)).toBe(0);

  await shownScreen(hostPage).getByRole('button', { name: 'Go live' }).click();
  await shownScreen(hostPage).getByRole('button', { name: 'Go live' }).click();
  await expect(shownScreen(hostPage).getByText('LIVE', { exact: true })).toBeVisible();

  const viewerPage = await page(browser, viewer, SIZES[1]!.viewport, baseURL);
  await viewerPage.goto('/live');
  await shownScreen(viewerPage)
    .getByRole('button', { name: new RegExp(host.fullName) })
    .click();
  await expect(viewerPage).toHaveURL(/\/live\/[0-9a-f-]{36}$/);
  const liveId = viewerPage.url().split('/').pop()!;
  await expect(shownScreen(viewerPage).getByLabel(`${host.fullName}'s live video`)).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => decodedFrames(viewerPage), { timeout: 20_000 }).toBeGreaterThan(10);

  // Show Love during the live: the host sees who and what over the video.
  await fundByCard(request, viewer.token, 100_000);
  await sendShowLove(request, viewer.token, {
    receiverId: host.id,
    liveSessionId: liveId,
    tier: 'COIN',
    quantity: 2,
  });
  const loves = shownScreen(hostPage).getByRole('list', { name: 'Show Love' });
  await expect(loves).toContainText(`${viewer.fullName} sent 2 × Coin`, { timeout: 5000 });
  await checkScreen(hostPage, 'go live with Show Love arriving');

  // The host vanishes (the phone dies): the viewer is told within 10 s.
  const vanished = Date.now();
  await hostPage.context().close();
  await expect(shownScreen(viewerPage).getByText('This live has ended.')).toBeVisible({
    timeout: 10_000,
  });
  expect(Date.now() - vanished).toBeLessThan(10_000);
  await checkScreen(viewerPage, 'a live whose host vanished, at 360 × 640');
  await viewerPage.context().close();
});
