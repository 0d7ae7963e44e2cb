// The first screens as a cheap phone sees them: Lighthouse (mobile defaults: simulated 150 ms RTT,
// 1.6 Mbps, 4x CPU, 412 x 823) against a real server serving the production build, seeded with the
// sandbox network. Cold and repeat LCP of /login and of /feed signed in, the bytes of the first feed
// screen by type, and the feed route's initial JavaScript. Figures only; never fails.
//   npm run bench:web -w bench [-- --runs 5] [--dist app/dist] [--3g]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import { measureInitialJavaScript } from './bundle_size';
import {
  APP_DIST,
  CHROMIUM,
  median,
  RUNS,
  benchOption,
  signInSeededMember,
  PHONE_VIEWPORT,
} from './lib/phone_bench';
import { scratchServer, startServer } from './lib/server_process';

/**
 * `--3g`: Lighthouse's simulation set to a member on 3G (300 ms round trip, 700 kbps, 4x CPU)
 * instead of its mobile defaults, against the goals for that line.
 */
const THREE_G = process.argv.includes('--3g');
const THROTTLING = THREE_G
  ? { rttMs: 300, throughputKbps: 700, cpuSlowdownMultiplier: 4 }
  : undefined;

const GOALS = {
  loginCold: THREE_G ? 2000 : 1800,
  feedCold: THREE_G ? 2500 : 2000,
  feedRepeat: 1000,
  firstScreenKb: 200,
  dataSaverKb: 80,
  gzipKb: 115,
  brotliKb: 100,
};

// The app's own names (app/src/common/data_saver.ts, app/src/common/offline_cache.ts).
const DATA_SAVER_KEY = 'data_saver';
const IMAGE_CACHE = 'kowavelan-images';

type RunName =
  'loginCold' | 'loginRepeat' | 'feedCold' | 'feedRepeat' | 'saverCold' | 'saverInstalled';

/** `--only feedCold,loginCold`: just those runs (the others print as NaN). */
const ONLY = benchOption('--only')?.split(',');
const runsOf = (name: RunName) => (ONLY === undefined || ONLY.includes(name) ? RUNS : 0);

type Kind = 'fonts' | 'images' | 'JS' | 'API' | 'CSS' | 'HTML' | 'other';
interface RunResult {
  lcpMs: number;
  fcpMs: number;
  bytes: Record<Kind, number>;
}

interface NetworkItem {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

function kindOf(item: NetworkItem): Kind {
  const type = item.resourceType ?? '';
  const { pathname } = new URL(item.url);
  // What the service worker fetches is all of type Fetch: its address tells.
  if (type === 'Fetch' || type === 'Other') {
    if (pathname.startsWith('/api/media/')) return 'images';
    if (pathname.endsWith('.js')) return 'JS';
    if (pathname.endsWith('.css')) return 'CSS';
    if (pathname.endsWith('.woff2')) return 'fonts';
    if (pathname.endsWith('.html')) return 'HTML';
  }
  if (type === 'Font') return 'fonts';
  if (type === 'Image') return 'images';
  if (type === 'Script') return 'JS';
  if (type === 'Stylesheet') return 'CSS';
  if (type === 'Document') return 'HTML';
  if (pathname.startsWith('/api/')) return 'API';
  return 'other';
}

/** One Lighthouse run; a run that painted nothing (a starved machine) is tried once more. */
async function lighthouseRun(
  port: number,
  url: string,
  keepStorage: boolean,
  name: RunName,
): Promise<RunResult> {
  try {
    return await lighthouseOnce(port, url, keepStorage, name);
  } catch (error) {
    console.error(`  (retrying ${url}: ${error instanceof Error ? error.message : String(error)})`);
    return lighthouseOnce(port, url, keepStorage, name);
  }
}

async function lighthouseOnce(
  port: number,
  url: string,
  keepStorage: boolean,
  name: RunName,
): Promise<RunResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    // A signed-in page keeps its chat stream open, so the network is never quiet and every run
    // waits for this limit (45 s by default); the screens load within a few seconds.
    maxWaitForLoad: 15_000,
    ...(THROTTLING && { throttling: THROTTLING }),
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const save = process.env.BENCH_WEB_SAVE;
  if (save)
    writeFileSync(path.join(save, `${name}-${Date.now()}.json`), JSON.stringify(result.lhr));
  const { audits } = result.lhr;
  const lcp = audits['largest-contentful-paint']?.numericValue;
  if (lcp === undefined) {
    throw new Error(`no LCP for ${url}: ${result.lhr.runtimeError?.message ?? 'unknown'}`);
  }
  const bytes = noBytes();
  const details = audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
  for (const item of details?.items ?? []) {
    if (!item.url.startsWith('http')) continue;
    bytes[kindOf(item)] += item.transferSize ?? 0;
  }
  return { lcpMs: lcp, fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN, bytes };
}

type Scope = 'http' | 'http+worker' | 'http+images';

/**
 * Forgets what a visit left behind while the member stays signed in (local storage is kept):
 * `http` the HTTP cache only (the service worker and its caches stay: a repeat visit of the
 * installed app), `http+worker` also the worker and every cache it holds (a first visit),
 * `http+images` also the worker's photo cache (the installed app meeting new photos).
 */
async function forget(browser: Browser, origin: string, scope: Scope): Promise<void> {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  if (scope === 'http+worker') {
    await cdp.send('Storage.clearDataForOrigin', {
      origin,
      storageTypes: 'service_workers,cache_storage',
    });
  }
  if (scope === 'http+images') {
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate(`caches.delete(${JSON.stringify(IMAGE_CACHE)})`);
  }
  await page.close();
}

/** Sets the member's token and data saver choice in the origin's storage. */
async function prepareStorage(
  browser: Browser,
  origin: string,
  token: string,
  dataSaver: boolean,
): Promise<void> {
  const page = await browser.newPage();
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(
    (value, saver, key) => {
      localStorage.setItem('kowavelan_access_token', value);
      if (saver) localStorage.setItem(key, 'true');
      else localStorage.removeItem(key);
    },
    token,
    dataSaver,
    DATA_SAVER_KEY,
  );
  await page.close();
}

/** Opens the page until idle; with `worker`, until its service worker controls it and is done installing. */
async function visit(browser: Browser, url: string, worker = false): Promise<void> {
  const page = await browser.newPage();
  // The chat stream of a signed-in page stays open: idle means at most that one left.
  await page.goto(url, { waitUntil: 'networkidle2' });
  if (worker) {
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.reload({ waitUntil: 'networkidle2' });
  }
  await page.close();
}

const noBytes = (): Record<Kind, number> => ({
  fonts: 0,
  images: 0,
  JS: 0,
  API: 0,
  CSS: 0,
  HTML: 0,
  other: 0,
});

interface ResponseEvent {
  requestId: string;
  type: string;
  response: { url: string; fromServiceWorker?: boolean; fromDiskCache?: boolean };
}

/** Adds what each request of the session took from the network (not a cache, not the worker). */
async function countBytes(session: CDPSession, bytes: Record<Kind, number>): Promise<void> {
  const kinds = new Map<string, Kind>();
  session.on('Network.responseReceived', (event: ResponseEvent) => {
    const { response } = event;
    if (response.fromServiceWorker || response.fromDiskCache || !response.url.startsWith('http'))
      return;
    kinds.set(event.requestId, kindOf({ url: response.url, resourceType: event.type }));
  });
  session.on(
    'Network.loadingFinished',
    (event: { requestId: string; encodedDataLength: number }) => {
      const kind = kinds.get(event.requestId);
      if (kind !== undefined) bytes[kind] += event.encodedDataLength;
    },
  );
  await session.send('Network.enable');
}

/**
 * The bytes a visit of the feed takes from the network with the service worker's own fetches
 * counted: Lighthouse sees only the page's requests, and one the worker answers shows no transfer
 * even when the worker went to the network for it. The page on the phone's screen, until idle.
 */
async function bytesWithWorker(browser: Browser, url: string): Promise<RunResult> {
  const bytes = noBytes();
  const page = await browser.newPage();
  await page.setViewport(PHONE_VIEWPORT);
  // Any navigation in its scope starts the worker; its fetches are watched from then on.
  await page.goto(new URL('/manifest.webmanifest', url).href);
  const worker = await browser
    .waitForTarget((target) => target.type() === 'service_worker', { timeout: 5_000 })
    .catch(() => undefined);
  const sessions = [await page.createCDPSession()];
  if (worker !== undefined) sessions.push(await worker.createCDPSession());
  for (const session of sessions) await countBytes(session, bytes);
  await page.goto(url, { waitUntil: 'networkidle2' });
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  // The worker outlives the page: its session would go on counting into this run.
  for (const session of sessions) await session.detach();
  await page.close();
  return { lcpMs: NaN, fcpMs: NaN, bytes };
}

const kb = (bytes: number) => bytes / 1024;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');

function initialJavaScript(): { gzip: number; brotli: number; chunks: number } {
  const chunks = measureInitialJavaScript(APP_DIST);
  const sum = (pick: (chunk: (typeof chunks)[number]) => number) =>
    chunks.reduce((total, chunk) => total + pick(chunk), 0);
  return {
    gzip: sum((c) => c.gzipBytes),
    brotli: sum((c) => c.brotliBytes),
    chunks: chunks.length,
  };
}

async function main() {
  const js = initialJavaScript();
  const { dataDir, env } = scratchServer('kowavelan-bench-web-');
  const server = await startServer({ ...env, SANDBOX_SEED: 'true', APP_DIST_DIR: APP_DIST });
  const profile = mkdtempSync(path.join(tmpdir(), 'kowavelan-bench-chromium-'));
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const results: Record<RunName, RunResult[]> = {
    loginCold: [],
    loginRepeat: [],
    feedCold: [],
    feedRepeat: [],
    saverCold: [],
    saverInstalled: [],
  };
  const installed: RunResult[] = [];
  try {
    const origin = server.base;
    const login = `${origin}/login`;
    const feed = `${origin}/feed`;
    for (let i = 0; i < runsOf('loginCold'); i++)
      results.loginCold.push(await lighthouseRun(chrome.port, login, false, 'loginCold'));
    await visit(browser, login);
    for (let i = 0; i < runsOf('loginRepeat'); i++)
      results.loginRepeat.push(await lighthouseRun(chrome.port, login, true, 'loginRepeat'));
    const token = await signInSeededMember(server);
    for (const saver of [false, true]) {
      await prepareStorage(browser, origin, token, saver);
      const cold: RunName = saver ? 'saverCold' : 'feedCold';
      for (let i = 0; i < runsOf(cold); i++) {
        await forget(browser, origin, 'http+worker');
        results[cold].push(await lighthouseRun(chrome.port, feed, true, cold));
      }
      const warm: RunName = saver ? 'saverInstalled' : 'feedRepeat';
      if (runsOf(warm) === 0) continue;
      await visit(browser, feed, true);
      for (let i = 0; i < runsOf(warm); i++) {
        if (saver) await forget(browser, origin, 'http+images');
        results[warm].push(await lighthouseRun(chrome.port, feed, true, warm));
      }
    }
    // With the data saver on: what the installed app takes when it meets new photos.
    for (let i = 0; i < runsOf('saverInstalled'); i++) {
      await forget(browser, origin, 'http+images');
      installed.push(await bytesWithWorker(browser, feed));
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }

  const lcp = (runs: RunResult[]) => median(runs.map((run) => run.lcpMs));
  console.log(
    `Lighthouse 12 ${THREE_G ? 'on 3G (300 ms RTT, 700 kbps, 4x CPU)' : 'mobile defaults'}, ${RUNS} runs each, medians (all runs in ms):`,
  );
  for (const [name, runs] of Object.entries(results)) {
    console.log(
      `  ${name.padEnd(12)} LCP ${seconds(lcp(runs)).padStart(7)} [${runs.map((r) => Math.round(r.lcpMs)).join(', ')}]  FCP ${seconds(median(runs.map((r) => r.fcpMs)))}`,
    );
  }
  const kinds: Kind[] = ['fonts', 'images', 'JS', 'API', 'CSS', 'HTML', 'other'];
  /** The median total of the runs, and the median of each kind. */
  const screenBytes = (runs: RunResult[]) => ({
    total: median(runs.map((run) => kinds.reduce((sum, kind) => sum + run.bytes[kind], 0))),
    byKind: kinds.map((kind) => `${kind} ${kb(median(runs.map((r) => r.bytes[kind]))).toFixed(1)}`),
  });
  const firstScreen = screenBytes(results.feedCold).total;
  const saverCold = screenBytes(results.saverCold).total;
  const saverInstalled = screenBytes(installed).total;
  for (const [name, runs] of [
    ['first feed screen (cold)', results.feedCold],
    ['with the data saver (cold)', results.saverCold],
    ['with the data saver (installed, new photos; worker fetches counted)', installed],
  ] as const) {
    const { total, byKind } = screenBytes(runs);
    console.log(`  ${name}: ${kb(total).toFixed(1)} KB — ${byKind.join(', ')}`);
  }
  console.log(
    `  feed route initial JS: ${kb(js.gzip).toFixed(1)} KB gzip / ${kb(js.brotli).toFixed(1)} KB brotli in ${js.chunks} chunks`,
  );
  console.log('\nmeasure                         median      goal       ');
  const rows: Array<[string, string, string, boolean | null]> = [
    [
      'initial JS of the feed route',
      `${kb(js.gzip).toFixed(1)} KB gz / ${kb(js.brotli).toFixed(1)} KB br`,
      `<= ${GOALS.gzipKb} KB gz / ${GOALS.brotliKb} KB br`,
      kb(js.gzip) <= GOALS.gzipKb && kb(js.brotli) <= GOALS.brotliKb,
    ],
    [
      'LCP /login cold',
      seconds(lcp(results.loginCold)),
      `<= ${seconds(GOALS.loginCold)}`,
      lcp(results.loginCold) <= GOALS.loginCold,
    ],
    [
      'LCP /feed cold',
      seconds(lcp(results.feedCold)),
      `<= ${seconds(GOALS.feedCold)}`,
      lcp(results.feedCold) <= GOALS.feedCold,
    ],
    [
      'LCP /feed repeat',
      seconds(lcp(results.feedRepeat)),
      `<= ${seconds(GOALS.feedRepeat)}`,
      lcp(results.feedRepeat) <= GOALS.feedRepeat,
    ],
    [
      'bytes of the first feed screen',
      `${kb(firstScreen).toFixed(1)} KB`,
      `<= ${GOALS.firstScreenKb} KB`,
      kb(firstScreen) <= GOALS.firstScreenKb,
    ],
    // The switch is a choice kept on the phone, made in the app's Settings: a feed opened with it
    // on comes from an installed app, its worker already registered. The cold figure is a state
    // a member does not reach (site data is cleared as a whole) and is shown for reference.
    [
      'with the data saver (installed)',
      `${kb(saverInstalled).toFixed(1)} KB`,
      `<= ${GOALS.dataSaverKb} KB`,
      kb(saverInstalled) <= GOALS.dataSaverKb,
    ],
    ['  the same with no worker yet', `${kb(saverCold).toFixed(1)} KB`, 'for reference', null],
  ];
  for (const [name, value, goal, ok] of rows) {
    console.log(
      `  ${name.padEnd(31)} ${value.padEnd(24)} ${goal.padEnd(26)} ${ok === null ? '' : mark(ok)}`,
    );
  }
  console.log('  like / comments tap to paint   measured by bench:taps');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
