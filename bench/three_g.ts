// A member on 3G: the signed-in feed opened in the system Chromium at 4x CPU on a 300 ms / 700 kbps
// line (DevTools network conditions), 412 x 823, against a real server serving the production
// build. Prints, beside each goal:
//   - every byte a first visit takes from the network, the service worker's own fetches included,
//     and what the second visit adds (the rest of the app, fetched ahead then);
//   - from the first feed photo's last byte to the frame that shows it whole, and whether it is
//     the page's largest contentful paint;
//   - the longest main-thread task from navigation to that frame;
//   - requests for post views while 18 posts scroll by and the page is then left;
//   - the chat stream's heartbeat: seconds from "ready" to its first keep-alive line.
// Figures only; never fails.
//   npm run bench:3g -w bench [-- --dist app/dist] [--no-heartbeat]
import { rmSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'puppeteer-core';
import {
  APP_DIST,
  PHONE_VIEWPORT,
  keepSignedIn,
  launchChromium,
  signInSeededMember,
} from './lib/phone_bench';
import { scratchServer, startServer, type Server } from './lib/server_process';

const GOALS = {
  firstVisitKb: 200,
  photoShownMs: 50,
  longestTaskMs: 50,
  viewRequests: 2,
  heartbeatS: 55,
};
const LINE = {
  latency: 300,
  downloadThroughput: (700 * 1024) / 8,
  uploadThroughput: (700 * 1024) / 8,
};
const POSTS_SCROLLED = 18;

/** Counts what each session takes from the network (not from a cache or the worker). */
function countBytes(
  session: CDPSession,
  into: { bytes: number; requests: string[]; sent: string[] },
): Promise<unknown> {
  const counted = new Set<string>();
  session.on('Network.requestWillBeSent', (event: { request: { url: string; method: string } }) => {
    if (event.request.url.startsWith('http'))
      into.sent.push(`${event.request.method} ${new URL(event.request.url).pathname}`);
  });
  session.on(
    'Network.responseReceived',
    (event: {
      requestId: string;
      response: { url: string; fromServiceWorker?: boolean; fromDiskCache?: boolean };
    }) => {
      const { response } = event;
      if (response.fromServiceWorker || response.fromDiskCache || !response.url.startsWith('http'))
        return;
      counted.add(event.requestId);
      into.requests.push(new URL(response.url).pathname);
    },
  );
  session.on(
    'Network.loadingFinished',
    (event: { requestId: string; encodedDataLength: number }) => {
      if (counted.has(event.requestId)) into.bytes += event.encodedDataLength;
    },
  );
  return session.send('Network.enable');
}

/** Watches the page and every service worker the browser starts, for one visit. */
async function watchVisit(browser: Browser, page: Page) {
  const tally = { bytes: 0, requests: [] as string[], sent: [] as string[] };
  const sessions: CDPSession[] = [];
  const attach = async (session: CDPSession) => {
    sessions.push(session);
    await countBytes(session, tally);
  };
  await attach(await page.createCDPSession());
  for (const target of browser.targets())
    if (target.type() === 'service_worker') await attach(await target.createCDPSession());
  const onTarget = (target: { type(): string; createCDPSession(): Promise<CDPSession> }) => {
    if (target.type() === 'service_worker') void target.createCDPSession().then(attach);
  };
  browser.on('targetcreated', onTarget);
  return {
    tally,
    async stop() {
      browser.off('targetcreated', onTarget);
      for (const session of sessions) await session.detach().catch(() => undefined);
    },
  };
}

// Runs in the page before its own scripts: when the first feed photo is shown whole, the LCP
// element, and the long tasks until then.
const PROBE = `(() => {
  const probe = (window.__probe = { lcp: null, shownAt: null, photo: null, responseEnd: null });
  probe.tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Every request for post views the page makes, kept over the page's end (same-origin storage).
  const countView = (url) => {
    const path = String(url).split('?')[0];
    if (path.includes('/api/posts/') && (path.endsWith('/views') || path.endsWith('/view')))
      sessionStorage.setItem('bench-views', String(Number(sessionStorage.getItem('bench-views') ?? 0) + 1));
  };
  const beacon = navigator.sendBeacon.bind(navigator);
  navigator.sendBeacon = (url, body) => (countView(url), beacon(url, body));
  const fetchBefore = window.fetch.bind(window);
  window.fetch = (input, init) => {
    if (init && init.method === 'POST') countView(typeof input === 'string' ? input : input.url);
    return fetchBefore(input, init);
  };
  new PerformanceObserver((list) => {
    const last = list.getEntries().at(-1);
    probe.lcp = { tag: last.element ? last.element.tagName : null, url: last.url, at: last.renderTime || last.loadTime };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const look = () => {
    const img = document.querySelector('img[fetchpriority="high"]');
    if (img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1') {
      probe.shownAt = performance.now();
      probe.photo = img.currentSrc;
      const timing = performance.getEntriesByName(img.currentSrc).at(-1);
      probe.responseEnd = timing ? timing.responseEnd : null;
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Probe {
  /** [start, duration] of each long task. */
  tasks: [number, number][];
  lcp: { tag: string | null; url: string; at: number } | null;
  shownAt: number | null;
  photo: string | null;
  responseEnd: number | null;
}

async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await browser.newPage();
  await page.setViewport(PHONE_VIEWPORT);
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINE });
  await page.evaluateOnNewDocument(PROBE);
  return { page, cdp };
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function firstAndSecondVisit(browser: Browser, server: Server, token: string) {
  const setup = await browser.newPage();
  await keepSignedIn(setup, server, token);
  await setup.close();

  const visits: { kb: number; requests: number }[] = [];
  let probe: Probe | null = null;
  let viewRequests = 0;
  for (const visit of [1, 2]) {
    const { page } = await phonePage(browser);
    const watch = await watchVisit(browser, page);
    await page.goto(`${server.base}/feed`, { waitUntil: 'load' });
    await page.waitForFunction('window.__probe && window.__probe.shownAt !== null', {
      timeout: 60_000,
    });
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    // The worker's install, and on the second visit the rest of the app, go on after the page is up.
    await settle(15_000);
    visits.push({ kb: watch.tally.bytes / 1024, requests: watch.tally.requests.length });
    if (visit === 1) {
      probe = (await page.evaluate('window.__probe')) as Probe;
      for (let i = 0; i < POSTS_SCROLLED; i += 1) {
        await page.evaluate(`(() => {
          const card = document.querySelectorAll('article')[${i}];
          if (card) card.scrollIntoView({ block: 'start' });
          else window.scrollBy(0, window.innerHeight);
        })()`);
        await settle(400);
      }
      // Leaving the page sends what it gathered.
      await page.goto(`${server.base}/manifest.webmanifest`);
      await settle(1_000);
      viewRequests = Number(await page.evaluate("sessionStorage.getItem('bench-views') ?? 0"));
    }
    await watch.stop();
    await page.close();
  }
  return { visits, probe: probe!, viewRequests };
}

/** Seconds from the stream's "ready" to its first keep-alive comment. */
async function heartbeatSeconds(server: Server, token: string): Promise<number> {
  const answer = await fetch(`${server.base}/api/chat/stream`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
  });
  const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
  let readyAt = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('the stream ended');
    if (readyAt === 0 && value.includes('"ready"')) readyAt = performance.now();
    if (readyAt !== 0 && value.includes(': ping')) {
      await reader.cancel();
      return (performance.now() - readyAt) / 1000;
    }
  }
}

async function main() {
  const { dataDir, env } = scratchServer('kowavelan-bench-3g-');
  const server = await startServer({ ...env, SANDBOX_SEED: 'true', APP_DIST_DIR: APP_DIST });
  const chromium = await launchChromium();
  try {
    const token = await signInSeededMember(server);
    const { visits, probe, viewRequests } = await firstAndSecondVisit(
      chromium.browser,
      server,
      token,
    );
    const shownMs =
      probe.responseEnd === null || probe.shownAt === null
        ? NaN
        : probe.shownAt - probe.responseEnd;
    const longest = Math.max(
      0,
      ...probe.tasks
        .filter(([start]) => probe.shownAt === null || start < probe.shownAt)
        .map(([, duration]) => duration),
    );
    const lcpAfterBytes =
      probe.lcp === null || probe.responseEnd === null ? NaN : probe.lcp.at - probe.responseEnd;
    const lcpIsPhoto = probe.lcp?.tag === 'IMG' && probe.lcp.url === probe.photo;
    const heartbeat = process.argv.includes('--no-heartbeat')
      ? NaN
      : await heartbeatSeconds(server, token);
    const mark = (ok: boolean) => (ok ? 'met' : 'NOT met');
    const rows: [string, string, string, boolean][] = [
      [
        'first visit, worker included',
        `${visits[0]!.kb.toFixed(1)} KB in ${visits[0]!.requests} requests`,
        `<= ${GOALS.firstVisitKb} KB`,
        visits[0]!.kb <= GOALS.firstVisitKb,
      ],
      [
        '  second visit (the rest ahead)',
        `${visits[1]!.kb.toFixed(1)} KB in ${visits[1]!.requests} requests`,
        'for reference',
        true,
      ],
      [
        'first photo: last byte → whole',
        `${shownMs.toFixed(0)} ms`,
        `<= ${GOALS.photoShownMs} ms`,
        shownMs <= GOALS.photoShownMs,
      ],
      [
        '  first photo is the LCP',
        lcpIsPhoto
          ? `yes, painted ${lcpAfterBytes.toFixed(0)} ms after its last byte`
          : `no (${probe.lcp?.tag ?? 'none'})`,
        'yes',
        lcpIsPhoto,
      ],
      [
        'longest task until then (4x)',
        `${longest.toFixed(0)} ms (${probe.tasks.length} long tasks)`,
        `<= ${GOALS.longestTaskMs} ms`,
        longest <= GOALS.longestTaskMs,
      ],
      [
        `view requests, ${POSTS_SCROLLED} posts scrolled`,
        `${viewRequests}`,
        `<= ${GOALS.viewRequests}`,
        viewRequests <= GOALS.viewRequests,
      ],
      [
        'chat stream heartbeat',
        `${heartbeat.toFixed(1)} s`,
        `>= ${GOALS.heartbeatS} s`,
        heartbeat >= GOALS.heartbeatS - 1,
      ],
    ];
    console.log('A member on 3G (300 ms, 700 kbps, 4x CPU), signed-in /feed:');
    for (const [name, value, goal, ok] of rows)
      console.log(
        `  ${name.padEnd(34)} ${value.padEnd(26)} ${goal.padEnd(14)} ${goal === 'for reference' ? '' : mark(ok)}`,
      );
  } finally {
    await chromium.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
