// A photo post that cannot go when the member taps Post waits on the phone with its file: it
// survives a reload, goes out over a connection failing at random (some answers lost after the
// server acted) as exactly one post, and leaves nothing behind in IndexedDB. One cancelled
// offline never reaches the server.
import { expect, test, type Page } from '@playwright/test';
import { call } from '../support/api_calls';
import { drawPhoto } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';

// Posts only with captions of its own; nobody else counts this member's posts.
const WRITER = 'ebiere.douye@kowavelan.test';

/** The waiting posts' files kept in the app's IndexedDB (the list of posts itself not counted). */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kowavelan-outbox-media');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('media')) {
            db.close();
            resolve(0);
            return;
          }
          const keys = db.transaction('media').objectStore('media').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((key) => Array.isArray(key)).length);
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function pickPhotoAndCaption(page: Page, caption: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'New post' })).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  await (
    await chooser
  ).setFiles([
    { name: 'stall.jpg', mimeType: 'image/jpeg', buffer: await drawPhoto(page, 640, 480) },
  ]);
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(caption);
}

async function postsWith(
  request: Parameters<typeof call>[0],
  writer: { id: string; token: string },
  caption: string,
): Promise<number> {
  const own = await call<{ caption?: string }[]>(request, 'GET', `/posts/user/${writer.id}`, {
    token: writer.token,
  });
  return own.body.filter((post) => post.caption === caption).length;
}

test('a photo post over a failing connection, reloaded halfway, ends as one post and its file goes', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  const writer = await seededMember(request, WRITER);
  const page = await signedInPage(browser, writer.token, { baseURL, serviceWorkers: 'block' });

  // First every write of the post fails; after the reload they fail at random (a fixed seed):
  // some before they reach the server, some after it did what they asked, their answer lost.
  let mode: 'down' | 'flaky' = 'down';
  let seed = 11;
  const chance = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let failed = 0;
  let lostAnswers = 0;
  // The photo's bytes the server stored: a file whose answer was lost is not sent again.
  let storedPhotos = 0;
  await page.route(/\/api\/(posts$|media\/)/, async (route) => {
    const method = route.request().method();
    if (method === 'GET') return route.fallback();
    const roll = mode === 'down' ? 0 : chance();
    if (roll < 0.25) {
      failed += 1;
      return route.abort('connectionreset');
    }
    const response = await route.fetch();
    if (method === 'PUT' && response.ok()) storedPhotos += 1;
    if (roll > 0.5) return route.fulfill({ response });
    failed += 1;
    lostAnswers += 1;
    return route.abort('connectionreset');
  });

  await page.goto('/create-post');
  const caption = `Kept through a reload ${Date.now()}`;
  await pickPhotoAndCaption(page, caption);
  await page.getByRole('button', { name: 'Post' }).click();

  // The screen gives the post to the outbox and opens the feed, where it waits with its file.
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 30_000 });
  const waiting = page.getByRole('listitem', { name: 'Post waiting to be sent' });
  await expect(waiting).toContainText('Sending…');
  await expect(waiting).toContainText(caption);
  expect(await keptFiles(page)).toBe(1);

  await page.reload();
  await expect(waiting).toContainText(caption, { timeout: 15_000 });
  expect(await keptFiles(page)).toBe(1);

  mode = 'flaky';
  // The connection "returns" now and again, as the phone says when it does; the outbox also
  // tries again by itself.
  await expect
    .poll(
      async () => {
        await page.evaluate(() => window.dispatchEvent(new Event('online')));
        return waiting.count();
      },
      { timeout: 90_000, intervals: [2_000] },
    )
    .toBe(0);
  expect(failed).toBeGreaterThan(1);

  await expect.poll(() => postsWith(request, writer, caption), { timeout: 10_000 }).toBe(1);
  expect(await keptFiles(page)).toBe(0);
  expect(storedPhotos).toBe(1);
  await page.unrouteAll({ behavior: 'wait' });
  // Nothing more goes out later: still one post.
  await page.reload();
  await expect(page.getByRole('article').first()).toBeVisible({ timeout: 15_000 });
  expect(await postsWith(request, writer, caption)).toBe(1);
  test
    .info()
    .annotations.push({ type: 'failures', description: `${failed} (${lostAnswers} lost answers)` });
  await page.context().close();
});

test('a photo post made offline and cancelled never reaches the server', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(90_000);
  const writer = await seededMember(request, WRITER);
  const page = await signedInPage(browser, writer.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/feed');
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Create post' })
    .click();
  const caption = `Cancelled offline ${Date.now()}`;
  await pickPhotoAndCaption(page, caption);

  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/feed');
  const waiting = page.getByRole('listitem', { name: 'Post waiting to be sent' });
  await expect(waiting).toContainText(caption);
  await expect(waiting).toContainText('Waiting for a connection…');
  expect(await keptFiles(page)).toBe(1);

  await waiting.getByRole('button', { name: 'Cancel' }).click();
  await expect(waiting).toHaveCount(0);
  await expect.poll(() => keptFiles(page)).toBe(0);

  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Give a send that should not happen the time it would take.
  await page.waitForTimeout(2_000);
  expect(await postsWith(request, writer, caption)).toBe(0);
  await page.context().close();
});
