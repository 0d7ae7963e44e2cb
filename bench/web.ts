// The first screens as a cheap phone sees them: Lighthouse (mobile defaults: simulated 150 ms RTT,
// 1.6 Mbps, 4x CPU, 412 x 823) against a real server serving the production build, seeded with the
// sandbox network. Cold and repeat LCP of /login and of /feed signed in, the bytes of the first feed
// screen by type, and the feed route's initial JavaScript. Figures only; never fails.
//   npm run bench:web -w bench [-- --runs 5] [--dist app/dist]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { measureInitialJavaScript } from './bundle_size';
import { APP_DIST, CHROMIUM, median, RUNS, signInSeededMember } from './lib/phone_bench';
import { scratchServer, startServer } from './lib/server_process';

const GOALS = {
  loginCold: 1800,
  feedCold: 2000,
  feedRepeat: 1000,
  firstScreenKb: 200,
  gzipKb: 115,
  brotliKb: 100,
};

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
  if (type === 'Font') return 'fonts';
  if (type === 'Image') return 'images';
  if (type === 'Script') return 'JS';
  if (type === 'Stylesheet') return 'CSS';
  if (type === 'Document') return 'HTML';
  if (new URL(item.url).pathname.startsWith('/api/')) return 'API';
  return 'other';
}

/** One Lighthouse run; a run that painted nothing (a starved machine) is tried once more. */
async function lighthouseRun(port: number, url: string, keepStorage: boolean): Promise<RunResult> {
  try {
    return await lighthouseOnce(port, url, keepStorage);
  } catch (error) {
    console.error(`  (retrying ${url}: ${error instanceof Error ? error.message : String(error)})`);
    return lighthouseOnce(port, url, keepStorage);
  }
}

async function lighthouseOnce(port: number, url: string, keepStorage: boolean): Promise<RunResult> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const save = process.env.BENCH_WEB_SAVE;
  if (save)
    writeFileSync(
      path.join(
        save,
        `${new URL(url).pathname.slice(1)}-${keepStorage ? 'kept' : 'fresh'}-${Date.now()}.json`,
      ),
      JSON.stringify(result.lhr),
    );
  const { audits } = result.lhr;
  const lcp = audits['largest-contentful-paint']?.numericValue;
  if (lcp === undefined) {
    throw new Error(`no LCP for ${url}: ${result.lhr.runtimeError?.message ?? 'unknown'}`);
  }
  const bytes: Record<Kind, number> = {
    fonts: 0,
    images: 0,
    JS: 0,
    API: 0,
    CSS: 0,
    HTML: 0,
    other: 0,
  };
  const details = audits['network-requests']?.details as { items?: NetworkItem[] } | undefined;
  for (const item of details?.items ?? []) {
    if (!item.url.startsWith('http')) continue;
    bytes[kindOf(item)] += item.transferSize ?? 0;
  }
  return { lcpMs: lcp, fcpMs: audits['first-contentful-paint']?.numericValue ?? NaN, bytes };
}

async function clearCache(browser: Browser): Promise<void> {
  const page = await browser.newPage();
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

async function visit(browser: Browser, url: string, before?: string): Promise<void> {
  const page = await browser.newPage();
  if (before !== undefined) {
    await page.goto(new URL('/manifest.webmanifest', url).href);
    await page.evaluate((token) => localStorage.setItem('kowavelan_access_token', token), before);
  }
  // The chat stream of a signed-in page stays open: idle means at most that one left.
  await page.goto(url, { waitUntil: 'networkidle2' });
  await page.close();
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
  const results: Record<'loginCold' | 'loginRepeat' | 'feedCold' | 'feedRepeat', RunResult[]> = {
    loginCold: [],
    loginRepeat: [],
    feedCold: [],
    feedRepeat: [],
  };
  try {
    const login = `${server.base}/login`;
    const feed = `${server.base}/feed`;
    for (let i = 0; i < RUNS; i++)
      results.loginCold.push(await lighthouseRun(chrome.port, login, false));
    await visit(browser, login);
    for (let i = 0; i < RUNS; i++)
      results.loginRepeat.push(await lighthouseRun(chrome.port, login, true));
    await visit(browser, feed, await signInSeededMember(server));
    for (let i = 0; i < RUNS; i++) {
      await clearCache(browser);
      results.feedCold.push(await lighthouseRun(chrome.port, feed, true));
    }
    await visit(browser, feed);
    for (let i = 0; i < RUNS; i++)
      results.feedRepeat.push(await lighthouseRun(chrome.port, feed, true));
  } finally {
    await browser.disconnect();
    chrome.kill();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }

  const lcp = (runs: RunResult[]) => median(runs.map((run) => run.lcpMs));
  console.log(`Lighthouse 12 mobile defaults, ${RUNS} runs each, medians (all runs in ms):`);
  for (const [name, runs] of Object.entries(results)) {
    console.log(
      `  ${name.padEnd(12)} LCP ${seconds(lcp(runs)).padStart(7)} [${runs.map((r) => Math.round(r.lcpMs)).join(', ')}]  FCP ${seconds(median(runs.map((r) => r.fcpMs)))}`,
    );
  }
  const kinds: Kind[] = ['fonts', 'images', 'JS', 'API', 'CSS', 'HTML', 'other'];
  const bytes = Object.fromEntries(
    kinds.map((kind) => [kind, median(results.feedCold.map((run) => run.bytes[kind]))]),
  ) as Record<Kind, number>;
  const firstScreen = median(
    results.feedCold.map((run) => kinds.reduce((sum, kind) => sum + run.bytes[kind], 0)),
  );
  console.log(
    `  first feed screen (cold): ${kb(firstScreen).toFixed(1)} KB — ${kinds.map((kind) => `${kind} ${kb(bytes[kind]).toFixed(1)}`).join(', ')}`,
  );
  console.log(
    `  feed route initial JS: ${kb(js.gzip).toFixed(1)} KB gzip / ${kb(js.brotli).toFixed(1)} KB brotli in ${js.chunks} chunks`,
  );
  console.log('\nmeasure                         median      goal       ');
  const rows: Array<[string, string, string, boolean]> = [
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
  ];
  for (const [name, value, goal, ok] of rows) {
    console.log(`  ${name.padEnd(31)} ${value.padEnd(24)} ${goal.padEnd(26)} ${mark(ok)}`);
  }
  console.log('  like / comments tap to paint   measured by bench:taps');
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
