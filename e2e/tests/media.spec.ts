// A member picks a real photo file, edits it in the photo editor, uploads it and sees it served back.
import {
  expect,
  test,
  type APIRequestContext,
  type FileChooser,
  type Locator,
  type Page,
} from '@playwright/test';
import { call } from '../support/api_calls';
import { drawPhoto, recordMp4 } from '../support/media_fixtures';
import { startSignedIn } from '../support/members';
import { checkScreen } from '../support/screen_checks';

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

/** The colour of the shown image at a point, as fractions of its natural size. */
function pixelAt(page: Page, alt: string, fx: number, fy: number) {
  // The callback runs in the browser, where this function's variables do not exist, so the point
  // is handed over as an argument. The picture must come from the page's own origin or a blob,
  // since a canvas holding a foreign image refuses to give its pixels back. Nothing here waits for
  // the image to load, so naturalSize is called first on the same picture.
  return page.getByRole('img', { name: alt }).evaluate(
    (img: HTMLImageElement, [x, y]) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      // Fractions become whole pixels: 0.1 and 0.5 of a 640 x 480 photo give column 64, row 240.
      // Keep them below 1, because 1 lands just past the last pixel and reads as transparent
      // black.
      const [r, g, b] = context.getImageData(
        Math.floor(x * img.naturalWidth),
        Math.floor(y * img.naturalHeight),
        1,
        1,
      ).data;
      return { r: r!, g: g!, b: b! };
    },
    [fx, fy] as const,
  );
}

function naturalSize(page: Page, alt: string) {
  return page.getByRole('img', { name: alt }).evaluate(async (img: HTMLImageElement) => {
    // Until an image has loaded its natural size is 0, so the decode is awaited. It rejects for a
    // broken picture, which fails the test here instead of returning zeros.
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight };
  });
}

// One member for all: the later journeys log in with the account the first one made.
test.describe.configure({ mode: 'serial' });

/** Picks `file` through the kit's `button`; answers the chooser the browser opened. */
async function pickInKit(
  page: Page,
  media: Locator,
  button: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<FileChooser> {
  // The wait begins before the click, or the chooser could open unseen. It is not awaited yet, as
  // the click that ends it comes next.
  const chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: button }).click();
  const opened = await chooser;
  await opened.setFiles(file);
  return opened;
}

test('a member picks a photo, flips it in the editor, uploads it and sees it served back', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page, request);

  const origin = new URL(page.url()).origin;
  const foreign: string[] = [];
  const scripts: string[] = [];
  // Attached after sign-in and before the kit page loads, so both lists cover everything that page
  // requests. Addresses starting with blob: or data: stay inside the browser and do not count as
  // foreign; that list must still be empty when the test ends.
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(origin) && !url.startsWith('blob:') && !url.startsWith('data:'))
      foreign.push(url);
    if (r.resourceType() === 'script') scripts.push(url);
  });

  await page.goto('/kit');
  const media = page.getByRole('region', { name: 'Media' });
  await expect(media).toBeVisible();

  const photo = await drawPhoto(page, 640, 480);
  await pickInKit(page, media, 'Pick a photo', {
    name: 'holiday.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  await expect(media.getByTestId('picked-summary')).toHaveText(
    `holiday.jpg · image/jpeg · ${photo.length} bytes`,
  );
  await expect(media.getByRole('img', { name: 'Chosen photo' })).toBeVisible();
  await checkScreen(page, 'interface kit with a photo');

  // The editor is a chunk of its own, fetched only when it opens.
  const editorChunk = /photo_editor_page/;
  // Without this check before the click, finding the chunk afterwards would not show that opening
  // the editor fetched it.
  expect(scripts.filter((url) => editorChunk.test(url))).toEqual([]);
  await media.getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.locator('canvas').first()).toBeVisible({ timeout: 20_000 });
  expect(scripts.some((url) => editorChunk.test(url))).toBe(true);
  // The full editor's tools in their order, opened on crop with its presets.
  await expect(
    editor.getByRole('navigation', { name: 'Editing tools' }).getByRole('button'),
  ).toHaveText(['Paint', 'Text', 'Crop', 'Tune', 'Filter', 'Blur', 'Emoji']);
  const presets = editor.getByRole('radiogroup', { name: 'Aspect ratio' }).getByRole('radio');
  await expect(presets).toHaveText(['Free', 'Original', '1*1', '4*3', '3*4', '16*9', '9*16']);
  // Keeping the original ratio leaves the flip as the only change, so the saved picture should
  // still measure 640 x 480.
  await presets.getByText('Original', { exact: true }).click();
  await expect(editor.getByRole('radio', { name: 'Original' })).toBeChecked();
  await editor.getByRole('button', { name: 'Flip', exact: true }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);

  const summary = media.getByTestId('picked-summary');
  await expect(summary).toHaveText(/^edited-\d{16,}\.jpg · image\/jpeg · \d+ bytes$/);
  // The editor encodes a new file whose size cannot be known beforehand, so it is read from the
  // summary. If the text did not match, this would be NaN and the upload check below would fail.
  const editedBytes = Number(/(\d+) bytes$/.exec((await summary.textContent()) ?? '')?.[1]);

  await media.getByRole('button', { name: 'Upload' }).click();
  // Both numbers must equal the edited file's size, which shows that the edited picture was sent,
  // and sent whole.
  await expect(media.getByRole('status')).toHaveText(
    `Uploaded ${editedBytes} of ${editedBytes} bytes`,
    {
      timeout: 20_000,
    },
  );
  const publicUrl = (await media.getByTestId('public-url').textContent()) ?? '';
  expect(publicUrl).toContain('/api/media/');
  const uploaded = media.getByRole('img', { name: 'Uploaded photo' });
  await expect(uploaded).toHaveAttribute('src', publicUrl);
  expect(await naturalSize(page, 'Uploaded photo')).toEqual({ width: 640, height: 480 });

  // Flipped: the blue half is now on the left and the red half on the right.
  const left = await pixelAt(page, 'Uploaded photo', 0.1, 0.5);
  const right = await pixelAt(page, 'Uploaded photo', 0.9, 0.5);
  // JPEG shifts colours a little, so the channels are compared with a margin of 60 instead of
  // exact values. Columns 64 and 576 lie far from the seam at 320.
  expect(left.b).toBeGreaterThan(left.r + 60);
  expect(right.r).toBeGreaterThan(right.b + 60);

  // Fetched outside the page and with no token passed, so the picture shown above cannot simply be
  // a local copy.
  const served = await request.get(publicUrl);
  expect(served.ok()).toBe(true);
  expect(served.headers()['content-type']).toMatch(/^image\//);
  expect(foreign).toEqual([]);
});

test('framing a banner crops the photo to 3.5 : 1 before it is uploaded', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page, request);
  await page.goto('/kit');
  const media = page.getByRole('region', { name: 'Media' });

  await pickInKit(page, media, 'Pick a photo', {
    name: 'street.png',
    mimeType: 'image/png',
    buffer: await drawPhoto(page, 700, 500, 'image/png'),
  });
  await media.getByRole('button', { name: 'Frame as banner' }).click();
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
  // The tighter side sets the scale. On a stage of 1100 x 556 the ratios are 1044 / 700 and 500 /
  // 500, so fit is 1. The banner crop is 700 / 3.5 = 200 rows high, 100 on either side of the
  // middle, which puts its lower right corner at 900, 378 within the stage.
  const fit = Math.min((stage.width - 56) / 700, (stage.height - 56) / 500);
  const corner = {
    x: stage.x + (stage.width + 700 * fit) / 2,
    y: stage.y + stage.height / 2 + 100 * fit,
  };
  // Pressing 4 px inside the corner aims at its handle. The pointer then goes far to the left but
  // only 6 px up, so the height has to follow the width if the ratio is to hold.
  await page.mouse.move(corner.x - 4, corner.y - 4);
  await page.mouse.down();
  await page.mouse.move(stage.x + stage.width * 0.55, corner.y - 10, { steps: 4 });
  await page.mouse.up();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(media.getByTestId('picked-summary')).toHaveText(/^edited-\d+\.jpg · image\/jpeg · /);

  await media.getByRole('button', { name: 'Upload' }).click();
  // The \1 repeats the first number, so the upload must be complete though its size is not known
  // here.
  await expect(media.getByRole('status')).toHaveText(/^Uploaded (\d+) of \1 bytes$/, {
    timeout: 20_000,
  });
  // Without the drag the crop would keep the full 700 px width, so the upper bound below also
  // proves that the corner moved.
  const { width, height } = await naturalSize(page, 'Uploaded photo');
  // One decimal place allows a difference under 0.05, room for sides rounded to whole pixels.
  expect(width / height).toBeCloseTo(3.5, 1);
  // A smaller crop of the same photo, still at its own resolution.
  expect(width).toBeLessThan(700);
  expect(width).toBeGreaterThan(200);
});

test('paint and a filter in the editor end up in the saved picture', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signIn(page, request);
  await page.goto('/kit');
  const media = page.getByRole('region', { name: 'Media' });
  await pickInKit(page, media, 'Pick a photo', {
    name: 'wall.jpg',
    mimeType: 'image/jpeg',
    buffer: await drawPhoto(page, 640, 480),
  });
  await media.getByRole('button', { name: 'Edit photo' }).click();
  const editor = page.getByRole('dialog', { name: 'Photo editor' });
  await expect(editor.getByRole('img', { name: 'Photo with the crop frame' })).toBeVisible({
    timeout: 20_000,
  });

  // A thick Navy stroke across the middle, drawn with a finger's moves.
  await editor.getByRole('button', { name: 'Paint', exact: true }).click();
  await editor.getByRole('radio', { name: 'Navy' }).click();
  // On a range input, fill sets the value directly, with no dragging.
  await editor.getByRole('slider', { name: 'Brush size' }).fill('24');
  // Measured after Paint is open, because the picture drawn on is a different element from the one
  // with the crop frame.
  const stage = (await editor.getByRole('img', { name: 'Photo being edited' }).boundingBox())!;
  const middle = stage.y + stage.height / 2;
  await page.mouse.move(stage.x + stage.width * 0.3, middle);
  await page.mouse.down();
  // The steps send moves in between, so the stroke is drawn along a path and not from two points
  // alone.
  await page.mouse.move(stage.x + stage.width * 0.7, middle, { steps: 8 });
  await page.mouse.up();
  await editor.getByRole('button', { name: 'Filter', exact: true }).click();
  await editor.getByRole('radio', { name: 'Mono' }).click();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect(media.getByTestId('picked-summary')).toHaveText(/^edited-\d+\.jpg · image\/jpeg · /);

  // Drawing happened on a scaled view, yet the saved picture must keep the photo's own size. This
  // call also waits for the new picture before its pixels are read.
  expect(await naturalSize(page, 'Chosen photo')).toEqual({ width: 640, height: 480 });
  // The red half is grey now; the stroke on top of it keeps its colour.
  const red = await pixelAt(page, 'Chosen photo', 0.1, 0.2);
  // In grey the channels are nearly equal; 16 leaves room for JPEG loss. The point is column 64,
  // row 96, well above the stroke on the middle row.
  expect(Math.abs(red.r - red.b)).toBeLessThan(16);
  // Columns 256, 320 and 384 of row 240 lie inside the stroke and reach over both halves of the
  // photo. A stroke turned grey by the filter would have red and blue about equal and fail the
  // first check.
  for (const fx of [0.4, 0.5, 0.6]) {
    const stroke = await pixelAt(page, 'Chosen photo', fx, 0.5);
    expect(stroke.b).toBeGreaterThan(stroke.r + 25);
    expect(stroke.r).toBeLessThan(50);
  }
});

test('a member picks a video, gets its cover frame and uploads it', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signIn(page, request);
  await page.goto('/kit');
  const media = page.getByRole('region', { name: 'Media' });
  const clip = await recordMp4(page);

  const fileChooser = await pickInKit(page, media, 'Pick a video', {
    name: 'clip.mp4',
    mimeType: 'video/mp4',
    buffer: clip,
  });
  // The chooser is returned by pickInKit for this check: the page asks for a single file.
  expect(fileChooser.isMultiple()).toBe(false);
  // The length comes from the file's metadata, rounded down.
  await expect(media.getByTestId('picked-summary')).toHaveText(
    `clip.mp4 · video/mp4 · ${clip.length} bytes · 1 s`,
  );

  await media.getByRole('button', { name: 'Make cover' }).click();
  // The evaluate call waits for the cover to appear and naturalSize for it to decode, so no
  // separate wait is needed.
  expect(await naturalSize(page, 'Video cover')).toEqual({ width: 480, height: 270 });

  await media.getByRole('button', { name: 'Upload' }).click();
  await expect(media.getByRole('status')).toHaveText(
    `Uploaded ${clip.length} of ${clip.length} bytes`,
    {
      timeout: 20_000,
    },
  );
  const served = media.getByLabel('Uploaded video');
  // A readyState of 1 means the browser has read the length and dimensions from the served file.
  // Loading goes on in the background, hence the poll; playing the clip is not required.
  await expect
    .poll(() => served.evaluate((video: HTMLVideoElement) => video.readyState), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(1);
});

test("a file the app does not take is refused in the member's words", async ({ page, request }) => {
  await signIn(page, request);
  await page.goto('/kit');
  const media = page.getByRole('region', { name: 'Media' });
  // Each case breaks one thing. The HEIC and AVI names have an unsupported format, big.jpg is one
  // byte over 8 x 1,048,576 = 8,388,608, and broken.mp4 has an accepted name but content that is
  // no video, so it fails only when it is read.
  const refusals = [
    {
      button: 'Pick a photo',
      name: 'IMG_0042.HEIC',
      size: 2000,
      message: "That photo format isn't supported. Use a JPEG, PNG or WebP photo.",
    },
    {
      button: 'Pick a photo',
      name: 'big.jpg',
      size: 8 * 1024 * 1024 + 1,
      message: 'That photo is too large (limit 8 MB).',
    },
    {
      button: 'Pick a video',
      name: 'clip.avi',
      size: 2000,
      message: "That video format isn't supported. Use an MP4 or MOV video.",
    },
    {
      button: 'Pick a video',
      name: 'broken.mp4',
      size: 2000,
      message: "Couldn't read that video. Try another one.",
    },
  ];
  for (const { button, name, size, message } of refusals) {
    // The general type says nothing about the file, and the bytes are all 7, so the name, the size
    // and the content are left to decide.
    await pickInKit(page, media, button, {
      name,
      mimeType: 'application/octet-stream',
      buffer: Buffer.alloc(size, 7),
    });
    // The four messages differ, so an alert still showing from the previous case cannot satisfy
    // this one.
    await expect(media.getByRole('alert')).toHaveText(message);
  }
  // Checked after the last case: none of the refused files may have been kept as the picked one.
  await expect(media.getByTestId('picked-summary')).toHaveCount(0);
});
