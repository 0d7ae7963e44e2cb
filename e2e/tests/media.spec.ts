// A member picks real photo and video files on the create-post screen and the profile's banner,
// edits photos in the photo editor, and the files the app uploads are checked as the server serves
// them. The posts themselves are refused on the way, so the shared feed of the other journeys gains
// nothing.
import {
  expect,
  test,
  type APIRequestContext,
  type FileChooser,
  type Page,
} from '@playwright/test';
import { call } from '../support/api_calls';
import { drawPhoto, recordMp4 } from '../support/media_fixtures';
import { startSignedIn } from '../support/members';
import { checkScreen } from '../support/screen_checks';
import { shownScreen } from '../support/screens';

/**
 * Login and sign-up share this password, so an account made by an earlier test or try can be
 * entered again.
 */
const PASSWORD = 'MediaJourney2026';

// The sandbox identities left free for sign-up, last first: the sign-up journeys start from the top.
const FREE_IDENTITIES = [
  {
    nin: '34567890123',
    phone: '+2348034567890',
    state: 'Kano',
    lga: 'Kano Municipal',
    tribe: 'Hausa',
  },
  {
    nin: '23456789012',
    phone: '+2348023456789',
    state: 'Oyo',
    lga: 'Ibadan North',
    tribe: 'Yoruba',
  },
  { nin: '12345678901', phone: '+2348012345678', state: 'Enugu', lga: 'Nsukka', tribe: 'Igbo' },
];

/**
 * Posts without a token: these account calls happen before the member has one.
 */
function api<T>(request: APIRequestContext, path: string, data: object) {
  return call<T>(request, 'POST', path, { data });
}

/** Signs a member up through the account endpoints, or logs in one an earlier try made. */
async function memberToken(page: Page, request: APIRequestContext): Promise<string> {
  // Login comes first and may fail, which is normal when the account does not exist yet. In a run
  // where the first identity is free, the first test signs up with the Kano entry and the later
  // tests get their token from the login alone.
  for (const identity of FREE_IDENTITIES) {
    // Built from the identity's number, so each try arrives at the same account name without
    // storing anything.
    const email = `media-journey-${identity.nin}@example.test`;
    const login = await api<{ accessToken?: string }>(request, '/auth/login', {
      identifier: email,
      password: PASSWORD,
    });
    if (login.ok && login.body.accessToken) return login.body.accessToken;

    // Sign-up is a chain: this call gives a token, the selfie call takes it and answers with
    // another, and the last call needs that second one. Only a refusal here moves on to the next
    // identity; a failure in the later steps ends the test and prints the response body.
    const nin = await api<{ signupToken: string }>(request, '/auth/signup/verify-nin', {
      phoneNumber: identity.phone,
      nin: identity.nin,
    });
    // Taken by another journey in this run: try the next identity.
    if (!nin.ok) continue;
    const selfie = (await drawPhoto(page, 320, 320)).toString('base64');
    const matched = await api<{ signupToken: string }>(request, '/auth/signup/verify-selfie', {
      signupToken: nin.body.signupToken,
      selfieImageBase64: selfie,
    });
    expect(matched.ok, JSON.stringify(matched.body)).toBe(true);
    const done = await api<{ accessToken: string }>(request, '/auth/signup/complete', {
      signupToken: matched.body.signupToken,
      state: identity.state,
      lga: identity.lga,
      tribe: identity.tribe,
      email,
      password: PASSWORD,
      confirmPassword: PASSWORD,
    });
    expect(done.ok, JSON.stringify(done.body)).toBe(true);
    return done.body.accessToken;
  }
  // Reached when each identity could neither log in nor pass the first sign-up step.
  throw new Error('Every sandbox identity free for sign-up is already taken');
}

/** Makes the next page load start signed in as the journey's member. */
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  // The page has to be on the app before the rest: a caller reads the origin from its address
  // straight after signing in.
  await page.goto('/');
  const token = await memberToken(page, request);
  await startSignedIn(page, token);
}

/** The size of the image the server serves at `url`, and its colour at points (fractions of it). */
function servedImage(page: Page, url: string, points: [number, number][] = []) {
  return page.evaluate(
    async ([src, at]) => {
      const image = await createImageBitmap(await (await fetch(src)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const colours = at.map(([x, y]) => {
        const [r, g, b] = context.getImageData(
          Math.floor(x * image.width),
          Math.floor(y * image.height),
          1,
          1,
        ).data;
        return { r: r!, g: g!, b: b! };
      });
      return { width: image.width, height: image.height, colours };
    },
    [url, points] as const,
  );
}

// One member for all: the later journeys log in with the account the first one made.
test.describe.configure({ mode: 'serial' });

/** Opens the create-post screen signed in as the journey's member. */
async function newPost(page: Page, request: APIRequestContext): Promise<void> {
  await signIn(page, request);
  await page.goto('/create-post');
  await expect(page.getByRole('heading', { name: 'New post' })).toBeVisible();
}

/** Taps `button` and answers the chooser it opens with `file`. */
async function pick(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button, exact: true }).click();
  const opened = await chooser;
  await opened.setFiles(file);
  return opened;
}

interface SentPost {
  mediaType: string;
  mediaUrls: string[];
  thumbnailUrl?: string;
}

/** Taps Post once the uploads are done; the server refuses the post itself, after its files went up. */
async function postRefused(page: Page): Promise<SentPost> {
  let sent: SentPost | null = null;
  await page.route('**/api/posts', (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    sent = route.request().postDataJSON() as SentPost;
    return route.fulfill({ status: 400, json: { message: 'Not today.' } });
  });
  await page.getByRole('button', { name: 'Post', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Not today.', { timeout: 60_000 });
  expect(sent).not.toBeNull();
  return sent!;
}

test('a member picks a photo, flips it in the editor, and the server keeps it flipped', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const origin = new URL(test.info().project.use.baseURL!).origin;
  const foreign: string[] = [];
  const scripts: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:'))
      foreign.push(url);
    if (r.resourceType() === 'script') scripts.push(url);
  });
  await newPost(page, request);

  await pick(page, 'Photos', {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: await drawPhoto(page, 640, 480),
  });
  await expect(page.getByText('1 of 10 photos')).toBeVisible();
  await checkScreen(page, 'new post with a photo');

  // The editor is a chunk of its own, fetched only when it opens.
  const editorChunk = /photo_editor_page/;
  expect(scripts.filter((url) => editorChunk.test(url))).toEqual([]);
  await page.getByRole('button', { name: 'Edit photo 1' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  expect(scripts.some((url) => editorChunk.test(url))).toBe(true);
  // The full editor's tools in their order, opened on crop with its presets.
  await expect(
    editor.getByRole('navigation', { name: 'Editing tools' }).getByRole('button'),
  ).toHaveText(['Paint', 'Text', 'Crop', 'Tune', 'Filter', 'Blur', 'Emoji']);
  const presets = editor.getByRole('radiogroup', { name: 'Aspect ratio' }).getByRole('radio');
  await expect(presets).toHaveText(['Free', 'Original', '1*1', '4*3', '3*4', '16*9', '9*16']);
  await presets.getByText('Original', { exact: true }).click();
  await expect(editor.getByRole('radio', { name: 'Original' })).toBeChecked();
  await editor.getByRole('button', { name: 'Flip', exact: true }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);

  const sent = await postRefused(page);
  expect(sent.mediaType).toBe('PHOTO');
  expect(sent.mediaUrls).toHaveLength(1);
  const served = await servedImage(page, sent.mediaUrls[0]!, [
    [0.1, 0.5],
    [0.9, 0.5],
  ]);
  expect([served.width, served.height]).toEqual([640, 480]);
  // Flipped: the blue half is now on the left and the red half on the right.
  const [left, right] = served.colours;
  expect(left!.b).toBeGreaterThan(left!.r + 60);
  expect(right!.r).toBeGreaterThan(right!.b + 60);
  expect(foreign).toEqual([]);
});

test('framing a banner crops the photo to 3.5 : 1 before it is uploaded', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page, request);
  await page.goto('/profile/me');
  const own = shownScreen(page);
  await own.getByRole('button', { name: /(Add|Change) banner/ }).click();
  await pick(page, 'Choose from library', {
    name: 'street.png',
    mimeType: 'image/png',
    buffer: await drawPhoto(page, 700, 500, 'image/png'),
  });
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  // Crop and rotate alone, with the one banner preset.
  await expect(editor.getByRole('navigation', { name: 'Editing tools' })).toHaveCount(0);
  await expect(editor.getByRole('radio')).toHaveText(['Banner']);
  await expect(editor.getByRole('slider', { name: 'Tilt' })).toHaveCount(0);
  // Dragging the crop's corner keeps it at 3.5 : 1.
  // The 700 x 500 photo fits the stage less a 28 px margin; the banner crop is its middle 200 rows.
  const stage = (await editor
    .getByRole('img', { name: 'Photo with the crop frame' })
    .boundingBox())!;
  const fit = Math.min((stage.width - 56) / 700, (stage.height - 56) / 500);
  const corner = {
    x: stage.x + (stage.width + 700 * fit) / 2,
    y: stage.y + stage.height / 2 + 100 * fit,
  };
  await page.mouse.move(corner.x - 4, corner.y - 4);
  await page.mouse.down();
  await page.mouse.move(stage.x + stage.width * 0.55, corner.y - 10, { steps: 4 });
  await page.mouse.up();
  const saved = page.waitForResponse(
    (response) =>
      response.url().endsWith('/api/users/me/banner') && response.request().method() === 'PATCH',
    { timeout: 30_000 },
  );
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  const answer = await saved;
  expect(answer.ok()).toBe(true);
  const { bannerUrl } = (await answer.json()) as { bannerUrl: string };
  await expect(own.getByRole('button', { name: 'Change banner' }).first()).toBeVisible();

  const { width, height } = await servedImage(page, bannerUrl);
  expect(width / height).toBeCloseTo(3.5, 1);
  // A smaller crop of the same photo, still at its own resolution.
  expect(width).toBeLessThan(700);
  expect(width).toBeGreaterThan(200);
});

test('paint and a filter in the editor end up in the uploaded picture', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await newPost(page, request);
  await pick(page, 'Photos', {
    name: 'wall.jpg',
    mimeType: 'image/jpeg',
    buffer: await drawPhoto(page, 640, 480),
  });
  await page.getByRole('button', { name: 'Edit photo 1' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.getByRole('img', { name: 'Photo with the crop frame' })).toBeVisible({
    timeout: 20_000,
  });

  // A thick Navy stroke across the middle, drawn with a finger's moves.
  await editor.getByRole('button', { name: 'Paint', exact: true }).click();
  await editor.getByRole('radio', { name: 'Navy' }).click();
  await editor.getByRole('slider', { name: 'Brush size' }).fill('24');
  const stage = (await editor.getByRole('img', { name: 'Photo being edited' }).boundingBox())!;
  const middle = stage.y + stage.height / 2;
  await page.mouse.move(stage.x + stage.width * 0.3, middle);
  await page.mouse.down();
  await page.mouse.move(stage.x + stage.width * 0.7, middle, { steps: 8 });
  await page.mouse.up();
  await editor.getByRole('button', { name: 'Filter', exact: true }).click();
  await editor.getByRole('radio', { name: 'Mono' }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);

  const sent = await postRefused(page);
  const served = await servedImage(page, sent.mediaUrls[0]!, [
    [0.1, 0.2],
    [0.4, 0.5],
    [0.5, 0.5],
    [0.6, 0.5],
  ]);
  expect([served.width, served.height]).toEqual([640, 480]);
  // The red half is grey now; the stroke on top of it keeps its colour.
  const [red, ...stroke] = served.colours;
  expect(Math.abs(red!.r - red!.b)).toBeLessThan(16);
  for (const colour of stroke) {
    expect(colour.b).toBeGreaterThan(colour.r + 25);
    expect(colour.r).toBeLessThan(50);
  }
});

test('a member picks a video, gets its cover frame and uploads both', async ({ page, request }) => {
  test.setTimeout(90_000);
  await newPost(page, request);
  const clip = await recordMp4(page);

  const chooser = await pick(page, 'Video', {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: clip,
  });
  expect(chooser.isMultiple()).toBe(false);
  // The length comes from the file's metadata, rounded down.
  await expect(page.getByText('Video · 1s')).toBeVisible();

  const sent = await postRefused(page);
  expect(sent.mediaType).toBe('VIDEO');
  expect(sent.mediaUrls).toHaveLength(1);
  const stored = await request.get(sent.mediaUrls[0]!);
  expect(stored.ok()).toBe(true);
  expect(stored.headers()['content-type']).toBe('video/mp4');
  // The cover is a frame of the clip, at its size.
  expect(sent.thumbnailUrl).toBeDefined();
  const cover = await servedImage(page, sent.thumbnailUrl!);
  expect([cover.width, cover.height]).toEqual([480, 270]);
});

test("a file the app does not take is refused in the member's words", async ({ page, request }) => {
  await newPost(page, request);
  const refusals = [
    {
      button: 'Photos',
      name: 'IMG_0042.HEIC',
      size: 2000,
      message: "That photo format isn't supported. Use a JPEG, PNG or WebP photo.",
    },
    {
      button: 'Photos',
      name: 'big.jpg',
      size: 8 * 1024 * 1024 + 1,
      message: 'That photo is too large (limit 8 MB).',
    },
    {
      button: 'Video',
      name: 'clip.avi',
      size: 2000,
      message: "That video format isn't supported. Use an MP4 or MOV video.",
    },
    {
      button: 'Video',
      name: 'broken.mp4',
      size: 2000,
      message: "Couldn't read that video. Try another one.",
    },
  ];
  for (const { button, name, size, message } of refusals) {
    await pick(page, button, {
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(size, 7),
    });
    await expect(page.getByRole('alert')).toHaveText(message);
  }
  // Nothing was taken: the screen still offers to add photos or a video.
  await expect(page.getByRole('heading', { name: 'Add photos or a video' })).toBeVisible();
});
