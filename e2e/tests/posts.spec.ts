// A member publishes a two-photo post (one photo edited) and a video post with a chosen cover and
// sees both on the feed; a second member likes, comments, replies and reposts; the first member
// then sees the counts on the card.
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

// Seeded sandbox members (the e2e server starts on a fresh embedded database, which seeds them);
// the registry's three free identities belong to the sign-up journeys.
const SEED_PASSWORD = 'Kowavelan2026';
const POSTER = 'chukwuemeka.obi@kowavelan.test';
const REACTOR = 'effiong.bassey@kowavelan.test';

interface Member {
  token: string;
  id: string;
  fullName: string;
}

async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  options: { data?: object; token?: string } = {},
): Promise<{ ok: boolean; status: number; body: T }> {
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

/** A photo drawn by the browser: left half Red, right half Blue, with some grain. */
async function drawPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#dc2626';
      context.fillRect(0, 0, w / 2, h);
      context.fillStyle = '#2563eb';
      context.fillRect(w / 2, 0, w / 2, h);
      for (let i = 0; i < 4000; i++) {
        context.fillStyle = `rgba(255,255,255,${(i % 7) / 40})`;
        context.fillRect((i * 37) % w, (i * 91) % h, 3, 3);
      }
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.9),
      );
      return Array.from(new Uint8Array(await blob!.arrayBuffer()));
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/** A short MP4 recorded by the browser from a canvas that changes colour. */
async function recordMp4(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 270;
    const context = canvas.getContext('2d')!;
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    let frame = 0;
    const painter = setInterval(() => {
      context.fillStyle = frame++ % 2 ? '#ff7a00' : '#2563eb';
      context.fillRect(0, 0, canvas.width, canvas.height);
    }, 40);
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 1400));
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    clearInterval(painter);
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Logs a seeded member in through the account endpoint. */
async function member(request: APIRequestContext, email: string): Promise<Member> {
  const login = await call<{ accessToken?: string }>(request, 'POST', '/auth/login', {
    data: { identifier: email, password: SEED_PASSWORD },
  });
  expect(login.ok, `login of ${email}: ${JSON.stringify(login.body)}`).toBe(true);
  const token = login.body.accessToken;
  expect(token, 'seeded members sign in without a second factor').toBeTruthy();
  const me = await call<{ id: string; fullName: string }>(request, 'GET', '/users/me', {
    token: token!,
  });
  expect(me.ok).toBe(true);
  return { token: token!, id: me.body.id, fullName: me.body.fullName };
}

/** A page of its own browser context whose first load starts signed in as `who`. */
async function pageFor(browser: Browser, baseURL: string, who: Member): Promise<Page> {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  // The app moves a token found in the plain preference store into its encrypted store on load.
  await page.addInitScript((value) => {
    if (sessionStorage.getItem('kowavelan_e2e_seeded')) return;
    sessionStorage.setItem('kowavelan_e2e_seeded', '1');
    localStorage.setItem('kowavelan_access_token', value);
  }, who.token);
  return page;
}

interface PostJson {
  id: string;
  caption?: string;
  mediaType: string;
  mediaUrls: string[];
  thumbnailUrl?: string | null;
  videoDurationSeconds?: number | null;
}

/** Whether the photo at `url` has its Blue half on the left, as a flipped journey photo does. */
function blueOnLeft(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const [r, , b] = context.getImageData(
      Math.floor(canvas.width * 0.1),
      canvas.height / 2,
      1,
      1,
    ).data;
    return b! > r! + 60;
  }, url);
}

const PHOTO_CAPTION = 'Two photos from the Ilesa market';
const VIDEO_CAPTION = 'Evening drive through Osogbo';

test('a member posts photos and a video; another likes, comments, replies and reposts', async ({
  browser,
  page: setupPage,
  request,
  baseURL,
}) => {
  test.setTimeout(150_000);
  await setupPage.goto('/');
  const poster = await member(request, POSTER);
  const reactor = await member(request, REACTOR);

  // The poster: a two-photo post, the second photo flipped in the editor.
  const page = await pageFor(browser, baseURL!, poster);
  await page.goto('/feed');
  await page.getByRole('button', { name: 'Create post' }).click();
  await expect(page.getByRole('heading', { name: 'New post' })).toBeVisible();

  const first = await drawPhoto(page, 640, 480);
  const second = await drawPhoto(page, 600, 450);
  const photos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photos', exact: true }).click();
  const photoChooser = await photos;
  expect(photoChooser.isMultiple()).toBe(true);
  await photoChooser.setFiles([
    { name: 'market.jpg', mimeType: 'image/jpeg', buffer: first },
    { name: 'stalls.jpg', mimeType: 'image/jpeg', buffer: second },
  ]);
  await expect(page.getByText('2 of 10 photos')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Video', exact: true })).toHaveCount(0);

  await page.getByRole('button', { name: 'Edit photo 2' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  await editor.getByText('Flip X', { exact: true }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(page.getByText('2 of 10 photos')).toBeVisible();

  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(`  ${PHOTO_CAPTION} `);
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 30_000 });
  const photoCard = page
    .getByRole('article', { name: `Post by ${poster.fullName}` })
    .filter({ hasText: PHOTO_CAPTION });
  await expect(photoCard).toBeVisible();
  await expect(photoCard.getByText('1/2')).toBeVisible();

  // The poster again: a video with its cover moved along the slider.
  await page.getByRole('button', { name: 'Create post' }).click();
  const clip = await recordMp4(page);
  const videos = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Video', exact: true }).click();
  await (await videos).setFiles({ name: 'drive.mp4', mimeType: 'video/mp4', buffer: clip });
  await expect(page.getByText('Video · 1s')).toBeVisible();
  const videoTile = page.getByRole('group', { name: 'Video' });
  await expect(videoTile.locator('img')).toBeVisible({ timeout: 15_000 });
  const firstCover = await videoTile.locator('img').getAttribute('src');
  const slider = page.getByLabel('COVER PICTURE');
  await slider.focus();
  await page.keyboard.press('End');
  await expect(slider).toHaveValue('1');
  await expect(videoTile.locator('img')).not.toHaveAttribute('src', firstCover!, {
    timeout: 15_000,
  });
  await page.getByRole('textbox', { name: 'Write a caption…' }).fill(VIDEO_CAPTION);
  await page.getByRole('button', { name: 'Post' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/feed', { timeout: 30_000 });
  await expect(
    page.getByRole('article', { name: `Post by ${poster.fullName}` }).filter({
      hasText: VIDEO_CAPTION,
    }),
  ).toBeVisible();

  // What the server keeps: both photos in order (the second one flipped), the video's length and cover.
  const mine = await call<PostJson[]>(request, 'GET', `/posts/user/${poster.id}?skip=0&take=30`, {
    token: poster.token,
  });
  expect(mine.ok).toBe(true);
  const photoPost = mine.body.find((p) => p.caption === PHOTO_CAPTION)!;
  const videoPost = mine.body.find((p) => p.caption === VIDEO_CAPTION)!;
  expect(photoPost).toMatchObject({ mediaType: 'PHOTO' });
  expect(photoPost.mediaUrls).toHaveLength(2);
  expect(await blueOnLeft(page, photoPost.mediaUrls[0]!)).toBe(false);
  expect(await blueOnLeft(page, photoPost.mediaUrls[1]!)).toBe(true);
  expect(videoPost).toMatchObject({ mediaType: 'VIDEO', videoDurationSeconds: 1 });
  expect(videoPost.mediaUrls).toHaveLength(1);
  expect(videoPost.thumbnailUrl).toBeTruthy();
  expect((await request.get(videoPost.thumbnailUrl!)).ok()).toBe(true);

  // The second member follows the poster and acts on the photo post from the feed.
  const followed = await call(request, 'POST', `/users/${poster.id}/follow`, {
    token: reactor.token,
  });
  expect(followed.ok, JSON.stringify(followed.body)).toBe(true);
  const other = await pageFor(browser, baseURL!, reactor);
  await other.goto('/feed');
  const theirCard = other
    .getByRole('article', { name: `Post by ${poster.fullName}` })
    .filter({ hasText: PHOTO_CAPTION });
  await expect(theirCard).toBeVisible({ timeout: 15_000 });

  await theirCard.getByRole('button', { name: 'Like', exact: true }).click();
  await expect(theirCard.getByRole('button', { name: 'Like, 1' })).toBeVisible();

  await theirCard.getByRole('button', { name: 'Comments', exact: true }).click();
  const sheet = other.getByRole('dialog', { name: 'Comments' });
  await expect(sheet.getByText('No comments yet. Be the first.')).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Add a comment…' }).fill('Beautiful colours!');
  await sheet.getByRole('button', { name: 'Send' }).click();
  await expect(sheet.getByRole('heading', { name: 'Comments (1)' })).toBeVisible();
  const comment = sheet.getByRole('article', { name: `Comment by ${reactor.fullName}` });
  await comment.getByRole('button', { name: 'Reply' }).click();
  await expect(sheet.getByText(`Replying to ${reactor.fullName}`)).toBeVisible();
  await sheet.getByRole('textbox', { name: 'Write a reply…' }).fill('Which day is market day?');
  await sheet.getByRole('textbox', { name: 'Write a reply…' }).press('Enter');
  await expect(sheet.getByRole('heading', { name: 'Comments (2)' })).toBeVisible();
  await expect(sheet.getByRole('list', { name: 'Replies' })).toContainText(
    'Which day is market day?',
  );
  await other.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(theirCard.getByRole('button', { name: 'Comments, 2' })).toBeVisible();

  await theirCard.getByRole('button', { name: 'Repost', exact: true }).click();
  await expect(theirCard.getByRole('button', { name: 'Repost, 1' })).toBeVisible();

  // Back with the poster: the card carries the new counts, and the thread is there.
  await page.reload();
  const ownCard = page
    .getByRole('article', { name: `Post by ${poster.fullName}` })
    .filter({ hasText: PHOTO_CAPTION })
    .filter({ hasNotText: 'reposted' });
  await expect(ownCard.getByRole('button', { name: 'Like, 1' })).toBeVisible({ timeout: 15_000 });
  await expect(ownCard.getByRole('button', { name: 'Comments, 2' })).toBeVisible();
  await expect(ownCard.getByRole('button', { name: 'Repost, 1' })).toBeVisible();
  await ownCard.getByRole('button', { name: 'Comments, 2' }).click();
  const ownSheet = page.getByRole('dialog', { name: 'Comments' });
  await expect(ownSheet.getByRole('heading', { name: 'Comments (2)' })).toBeVisible();
  await expect(ownSheet.getByText('Beautiful colours!')).toBeVisible();
  await expect(ownSheet.getByRole('list', { name: 'Replies' })).toContainText(
    'Which day is market day?',
  );
  // The post's author may remove any comment under it.
  await expect(ownSheet.getByRole('button', { name: 'Delete comment' })).toHaveCount(2);
});
