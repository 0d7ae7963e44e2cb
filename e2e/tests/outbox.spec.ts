// What a member does without a connection waits on the device and goes out once when it returns:
// a message whose first answers are lost reaches the server once; a like toggled three times
// offline ends liked; a comment written offline shows as sending, then lands once.
import { expect, test, type Page } from '@playwright/test';
import { call, uploadMedia } from '../support/api_calls';
import { drawPhoto } from '../support/media_fixtures';
import { seededMember, signedInPage } from '../support/members';
import { shownScreen } from '../support/screens';

// The live journey's members: it neither chats nor comments, and nobody else signs in as them.
const WRITER = 'ebiere.douye@kowavelan.test';
const READER = 'danladi.gyang@kowavelan.test';

interface MessageJson {
  text?: string;
  senderId: string;
}
interface CommentJson {
  text: string;
}

/** Lets the request reach the server, then loses its answer: the client sees no connection. */
async function loseAnswers(page: Page, pattern: string, times: number): Promise<() => number> {
  let lost = 0;
  await page.route(pattern, async (route) => {
    if (route.request().method() !== 'POST' || lost >= times) return route.fallback();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  return () => lost;
}

test('a message whose answers are lost, a like toggled offline and an offline comment land once', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const writer = await seededMember(request, WRITER);
  const reader = await seededMember(request, READER);
  const page = await signedInPage(browser, writer.token, { baseURL, serviceWorkers: 'block' });

  // A message sent while the answers never come back: the app tries again with the same key.
  const text = `Are you coming to the market? ${Date.now()}`;
  await page.goto(`/chat/${reader.id}`);
  const chat = shownScreen(page);
  await expect(chat.getByRole('textbox', { name: 'Message' })).toBeVisible();
  const lost = await loseAnswers(page, `**/api/chat/${reader.id}/messages`, 3);
  await chat.getByRole('textbox', { name: 'Message' }).fill(text);
  await chat.getByRole('button', { name: 'Send' }).click();
  const waiting = chat.getByRole('listitem', { name: 'Message waiting to be sent' });
  await expect(waiting).toContainText('Sending…');
  await expect.poll(lost, { timeout: 30_000 }).toBe(3);
  await expect(waiting).toHaveCount(0, { timeout: 30_000 });
  await expect(chat.getByText(text)).toHaveCount(1);
  const messages = await call<MessageJson[]>(request, 'GET', `/chat/${writer.id}/messages`, {
    token: reader.token,
  });
  expect(messages.body.filter((m) => m.text === text)).toHaveLength(1);
  await page.unrouteAll({ behavior: 'wait' });

  // A post of the writer's own, opened while online.
  const photo = await uploadMedia(
    request,
    writer.token,
    await drawPhoto(page, 480, 480),
    'image/jpeg',
  );
  const made = await call<{ id: string }>(request, 'POST', '/posts', {
    token: writer.token,
    data: { mediaType: 'PHOTO', mediaUrls: [photo], caption: 'Market day in Yenagoa' },
  });
  expect(made.ok, JSON.stringify(made.body)).toBe(true);
  await page.goto(`/post/${made.body.id}`);
  const card = shownScreen(page).getByRole('article', { name: `Post by ${writer.fullName}` });
  await expect(card).toBeVisible();

  // The comments, opened while the line is up (the installed app's worker would hold the sheet's
  // code; this journey runs without it), then a comment written with the line down.
  await card.getByRole('button', { name: /^Comments/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Comments' });
  await expect(sheet.getByText('No comments yet. Be the first.')).toBeVisible();
  await page.context().setOffline(true);
  const comment = `Written offline ${Date.now()}`;
  await sheet.getByRole('textbox', { name: 'Add a comment…' }).fill(comment);
  await sheet.getByRole('button', { name: 'Send' }).click();
  const pending = sheet.getByRole('article', { name: 'Comment waiting to be sent' });
  await expect(pending).toContainText(comment);
  await expect(pending).toContainText('Sending…');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // Still offline: like, take it back, like again.
  const like = card.getByRole('button', { name: /^Like/ });
  for (let i = 0; i < 3; i += 1) await like.click();
  await expect(like).toHaveAttribute('aria-pressed', 'true');

  // Back online: both go out, the comment takes its place once.
  await page.context().setOffline(false);
  await card.getByRole('button', { name: /^Comments/ }).click();
  await expect(pending).toHaveCount(0, { timeout: 30_000 });
  await expect(sheet.getByRole('article', { name: `Comment by ${writer.fullName}` })).toContainText(
    comment,
  );
  await expect
    .poll(
      async () =>
        (
          await call<{ viewer?: { reaction?: string | null } }>(
            request,
            'GET',
            `/posts/${made.body.id}`,
            { token: writer.token },
          )
        ).body.viewer?.reaction,
      { timeout: 15_000 },
    )
    .toBe('LIKE');
  const comments = await call<CommentJson[]>(request, 'GET', `/posts/${made.body.id}/comments`, {
    token: writer.token,
  });
  expect(comments.body.map((c) => c.text)).toEqual([comment]);
  await page.context().close();
});

test('a photo post over a connection that keeps failing ends as one post', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const writer = await seededMember(request, WRITER);
  const page = await signedInPage(browser, writer.token, { baseURL, serviceWorkers: 'block' });
  await page.goto('/create-post');
  await expect(page.getByRole('heading', { name: 'New post' })).toBeVisible();

  // Requests of the post fail at random (a fixed seed, so every run fails the same ones): some
  // before they reach the server, some after it made what they asked, their answer lost.
  let seed = 7;
  const chance = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let failed = 0;
  await page.route(/\/api\/(posts$|media\/)/, async (route) => {
    const roll = chance();
    if (route.request().method() === 'GET' || roll > 0.6) return route.fallback();
    failed += 1;
    if (roll < 0.3) return route.abort('connectionreset');
    await route.fetch();
    return route.abort('connectionreset');
  });

  const caption = `Flaky line ${Date.now()}`;
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  await (
    await photos
  ).setFiles([
    { name: 'stall.jpg', mimeType: 'image/jpeg', buffer: await drawPhoto(page, 640, 480) },
  ]);
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(caption);
  await page.getByRole('button', { name: 'Post' }).click();
  // The member taps again whenever the screen says it failed, as one would.
  for (let tries = 0; tries < 10 && !new URL(page.url()).pathname.startsWith('/feed'); tries += 1) {
    const again = page.getByRole('button', { name: 'Try again' });
    await Promise.race([
      page.waitForURL((url) => url.pathname === '/feed', { timeout: 30_000 }),
      again.waitFor({ timeout: 30_000 }),
    ]).catch(() => undefined);
    if (await again.isVisible()) await again.click();
  }
  await expect(page).toHaveURL((url) => url.pathname === '/feed');
  expect(failed).toBeGreaterThan(0);

  // A post the screen could not send waits in the outbox, which sends it when the line returns.
  const posted = async () => {
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const own = await call<{ caption?: string }[]>(request, 'GET', `/posts/user/${writer.id}`, {
      token: writer.token,
    });
    return own.body.filter((post) => post.caption === caption).length;
  };
  await expect.poll(posted, { timeout: 60_000, intervals: [2_000] }).toBe(1);
  await expect(page.getByRole('listitem', { name: 'Post waiting to be sent' })).toHaveCount(0);
  expect(await posted()).toBe(1);
  await page.context().close();
});
