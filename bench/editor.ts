// Opening the photo editor on a cheap phone: the seeded member on "/create-post" with a large
// photo picked (a generated JPEG of 3000 x 2000), in the system Chromium at 4x CPU slowdown and a
// 412 x 823 screen, against a real server serving the production build. Timed from the tap on Edit
// until the frame in which one of the editor's canvases shows the photo was painted. Each run has a
// fresh browser context and no service worker, so the editor's code comes cold from the server.
// Prints the median against the goal and the compressed size of the code the tap loaded.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Browser, Page } from 'puppeteer-core';
import {
  APP_DIST,
  launchChromium,
  median,
  RUNS,
  signInSeededMember,
  PHONE_VIEWPORT,
  keepSignedIn,
} from './lib/phone_bench';
import { scratchServer, startServer, type Server } from './lib/server_process';

const GOAL_MS = 1500;
const PHOTO_WIDTH = 3000;
const PHOTO_HEIGHT = 2000;
const EDIT = '[aria-label="Edit photo 1"]';
/** `--slow-network`: also the phone's line, as Lighthouse's mobile profile has it (150 ms, 1.6 Mbps). */
const SLOW_NETWORK = process.argv.includes('--slow-network');

// Run in the page as written: a function handed to evaluate() would carry the bundler's helpers.
// A busy photo (gradients and blobs, so the JPEG is photo-sized) with a solid green middle that the
// watch below looks for.
const DRAW_PHOTO = `async ([width, height]) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#d94f30');
  sky.addColorStop(1, '#3050d9');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 4000; i++) {
    ctx.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ', 70%, ' + Math.floor(30 + rnd() * 40) + '%)';
    ctx.beginPath();
    ctx.arc(rnd() * width, rnd() * height, 4 + rnd() * 40, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.fillStyle = '#1fa34a';
  ctx.fillRect(width * 0.3, height * 0.3, width * 0.4, height * 0.4);
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}`;

// Arms a watch: from the next trusted pointerdown until the frame in which a canvas of the editor
// shows the photo's green middle was painted; the answer lands in window.painted.
const WATCH_UNTIL_PAINTED = `() => {
  window.painted = new Promise((resolve) => {
    let start = 0;
    document.addEventListener('pointerdown', (event) => (start = event.timeStamp), { capture: true, once: true });
    const green = (canvas) => {
      if (canvas.width === 0 || canvas.height === 0) return false;
      const ctx = canvas.getContext('2d');
      if (ctx === null) return false;
      const [r, g, b] = ctx.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return g > 110 && r < 90 && b < 120;
    };
    const look = () => {
      const canvases = start === 0 ? [] : document.querySelectorAll('[data-photo-editor] canvas');
      if ([...canvases].some(green)) setTimeout(() => resolve(performance.now() - start), 0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}`;

async function phonePage(browser: Browser, server: Server, token: string): Promise<Page> {
  const context = await browser.createBrowserContext();
  const page = await context.newPage();
  await page.setViewport(PHONE_VIEWPORT);
  const cdp = await page.createCDPSession();
  // No service worker: it would keep the chunks between runs.
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/sw.js'] });
  await keepSignedIn(page, server, token);
  return page;
}

/** One cold open: answers the time from the tap to the painted photo and the scripts it loaded. */
async function openEditor(
  browser: Browser,
  server: Server,
  token: string,
  photo: string,
): Promise<{ ms: number; scripts: string[] }> {
  const page = await phonePage(browser, server, token);
  try {
    await page.goto(`${server.base}/create-post`, { waitUntil: 'networkidle2' });
    const [chooser] = await Promise.all([
      page.waitForFileChooser(),
      page.locator('::-p-aria([name="Photos"][role="button"])').click(),
    ]);
    await chooser.accept([photo]);
    await page.waitForSelector(EDIT);
    await page.waitForNetworkIdle({ idleTime: 500, concurrency: 2 });
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (SLOW_NETWORK) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
    }
    await page.evaluate(`(${WATCH_UNTIL_PAINTED})()`);
    await page.tap(EDIT);
    const ms = (await Promise.race([
      page.evaluate('window.painted'),
      new Promise((_, reject) =>
        setTimeout(() => reject(new Error('editor never painted')), 60_000),
      ),
    ])) as number;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ms, scripts };
  } finally {
    await page.browserContext().close();
  }
}

function compressed(files: string[]): { raw: number; gzip: number; brotli: number } {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const file of files) {
    const source = readFileSync(file);
    raw += source.length;
    gzip += gzipSync(source, { level: 9 }).length;
    brotli += brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  }
  return { raw, gzip, brotli };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  const { dataDir, env } = scratchServer('kowavelan-bench-editor-');
  const server = await startServer({ ...env, SANDBOX_SEED: 'true', APP_DIST_DIR: APP_DIST });
  const photo = path.join(dataDir, 'large-photo.jpg');
  const chromium = await launchChromium();
  const { browser } = chromium;
  const times: number[] = [];
  const loaded = new Set<string>();
  try {
    const token = await signInSeededMember(server);
    const scratch = await browser.newPage();
    await scratch.goto(`${server.base}/manifest.webmanifest`);
    const jpeg = (await scratch.evaluate(
      `(${DRAW_PHOTO})(${JSON.stringify([PHOTO_WIDTH, PHOTO_HEIGHT])})`,
    )) as string;
    await scratch.close();
    writeFileSync(photo, Buffer.from(jpeg, 'base64'));
    console.log(
      `Photo: ${PHOTO_WIDTH} x ${PHOTO_HEIGHT} JPEG, ${kb(Buffer.byteLength(jpeg, 'base64'))}`,
    );
    for (let i = 0; i < RUNS; i++) {
      const run = await openEditor(browser, server, token, photo);
      times.push(run.ms);
      for (const script of run.scripts) loaded.add(script);
    }
  } finally {
    await chromium.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const assets = path.join(APP_DIST, 'assets');
  const onTap = [...loaded].map((script) => path.join(APP_DIST, script));
  const allJs = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(assets, name));
  const editor = compressed(onTap);
  const app = compressed(allJs);
  console.log(
    `Editor open at 4x CPU${SLOW_NETWORK ? ', 150 ms / 1.6 Mbps' : ''}, 412 x 823, ${RUNS} cold runs:`,
  );
  console.log(
    `  tap Edit → photo painted  median ${median(times).toFixed(0)} ms  goal ≤ ${GOAL_MS} ms  ${median(times) <= GOAL_MS ? 'met' : 'NOT met'}  [${times.map((v) => v.toFixed(0)).join(', ')}]`,
  );
  console.log(
    `  code loaded by the tap    ${kb(editor.gzip)} gzip / ${kb(editor.brotli)} brotli (${kb(editor.raw)} raw) in ${onTap.length} chunk(s): ${[...loaded].map((s) => path.basename(s)).join(', ')}`,
  );
  console.log(
    `  all of the app's JS       ${kb(app.gzip)} gzip / ${kb(app.brotli)} brotli; the editor is ${((100 * editor.gzip) / app.gzip).toFixed(1)} % of it (gzip)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
