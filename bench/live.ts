// Live video through the embedded relay on loopback: one headless Chromium publishes a canvas that
// shows the time it was drawn (as a row of black and white blocks) over WHIP, others watch it over
// WHEP. Prints the time from the WHEP answer to the first decoded frame (goal <= 1.5 s), the
// glass-to-glass latency p50/p95 read back from the decoded frames (goal p95 <= 400 ms), and how
// many viewers one relay carries before their frames drop. Then, with aiortc (an independent
// stack) publishing and watching, viewers step up to the relay's viewers-per-live limit: first
// frame, frames decoded, and the server's CPU, memory and file descriptors per viewer; the offers
// past the limit are refused. Last a flood: 8,000 viewing offers from 80 addresses (80 members),
// with the relay's file descriptors and memory at their peak and after. Figures only; never fails.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { readdirSync } from 'node:fs';
import { RTCPeerConnection as WeriftPeer } from 'werift';
import { AiortcPeer, aiortcMissing } from '../server/test/support/aiortc';
import { startLiveRig, type LiveRig } from './lib/live_rig';
import { percentile } from './lib/stats';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const LATENCY_SECONDS = 10;
const STEP_SECONDS = 6;
/**
 * Steps run in the order given and viewers are only added, never closed, so the list must ascend.
 * With "4,2" the second step would still measure four viewers and print them as two.
 */
const VIEWER_STEPS = (process.env.BENCH_LIVE_VIEWERS ?? '1,2,4,8,16,24,32').split(',').map(Number);
// A viewer keeps up while it decodes at least this share of the frames the publisher sends.
const KEEPING_UP = 0.9;

const ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--disable-gpu',
  '--autoplay-policy=no-user-gesture-required',
  // Hidden pages must keep decoding and drawing as a phone on screen does.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  // Chromium refuses its sandbox as root.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** In the page: the offer/answer exchange of the app, waiting for ICE like it (no trickle). */
const SIGNALLING = `
// tsx names the functions it compiles through this helper; the page has none of its own.
window.__name = (target) => target;
window.__exchange = async (pc, url) => {
  await pc.setLocalDescription(await pc.createOffer());
  await new Promise((resolve) => {
    if (pc.iceGatheringState === 'complete') return resolve();
    const timer = setTimeout(resolve, 4000);
    pc.addEventListener('icegatheringstatechange', () => {
      if (pc.iceGatheringState === 'complete') { clearTimeout(timer); resolve(); }
    });
  });
  const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/sdp' }, body: pc.localDescription.sdp });
  const sdp = await response.text();
  if (response.status !== 201) throw new Error('exchange answered ' + response.status + ': ' + sdp);
  await pc.setRemoteDescription({ type: 'answer', sdp });
};
// 32 blocks of 20 x 20 px in two rows: the low 32 bits of Date.now() when the frame was drawn.
window.__BLOCK = 20;
window.__readStamp = (context) => {
  const B = window.__BLOCK;
  const pixels = context.getImageData(0, 0, 16 * B, 2 * B).data;
  let value = 0;
  for (let bit = 0; bit < 32; bit += 1) {
    const x = (bit % 16) * B + B / 2, y = Math.floor(bit / 16) * B + B / 2;
    const i = (y * 16 * B + x) * 4;
    if (pixels[i] > 127) value |= 1 << bit;
  }
  return value >>> 0;
};
`;

/** A page in a context of its own, allowed to run the signalling script on the health page. */
async function newPage(browser: Browser): Promise<Page> {
  const page = await (await browser.createBrowserContext()).newPage();
  await page.setBypassCSP(true);
  return page;
}

async function publisherPage(browser: Browser, base: string, whipUrl: string): Promise<Page> {
  const page = await newPage(browser);
  await page.goto(`${base}/api/health`);
  await page.evaluate(SIGNALLING);
  await page.evaluate(async (url) => {
    const w = window as unknown as Record<string, never> & {
      __BLOCK: number;
      __exchange: (pc: RTCPeerConnection, url: string) => Promise<void>;
      __pc: RTCPeerConnection;
    };
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    document.body.append(canvas);
    const context = canvas.getContext('2d')!;
    const B = w.__BLOCK;
    let frame = 0;
    const draw = () => {
      frame += 1;
      context.fillStyle = '#446';
      context.fillRect(0, 0, canvas.width, canvas.height);
      // Something that moves, so the encoder sends real frames.
      context.fillStyle = '#fa0';
      context.fillRect((frame * 7) % canvas.width, 120, 80, 80);
      const stamp = Date.now() >>> 0;
      for (let bit = 0; bit < 32; bit += 1) {
        context.fillStyle = (stamp >>> bit) & 1 ? '#fff' : '#000';
        context.fillRect((bit % 16) * B, Math.floor(bit / 16) * B, B, B);
      }
    };
    setInterval(draw, 1000 / 30);
    draw();
    const stream = canvas.captureStream(30);
    const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    await w.__exchange(pc, url);
    w.__pc = pc;
  }, whipUrl);
  return page;
}

/** Frames the publisher has sent so far. */
function framesSent(page: Page): Promise<number> {
  // The count is cumulative since the connection began, so callers take two readings and subtract.
  // A report that has no framesEncoded yet counts as 0.
  return page.evaluate(async () => {
    const pc = (window as unknown as { __pc: RTCPeerConnection }).__pc;
    let frames = 0;
    (await pc.getStats()).forEach((report: { type: string; framesEncoded?: number }) => {
      if (report.type === 'outbound-rtp') frames += report.framesEncoded ?? 0;
    });
    return frames;
  });
}

interface ViewerStart {
  /**
   * Milliseconds from the applied answer to the first frame, or -1 when none was shown within 15
   * seconds.
   */
  firstFrameMs: number;
}

/** A viewer page: WHEP exchange, then the time from the answer to the first decoded frame. */
async function viewerPage(
  browser: Browser,
  base: string,
  whepUrl: string,
): Promise<{ page: Page; start: ViewerStart }> {
  const page = await newPage(browser);
  await page.goto(`${base}/api/health`);
  await page.evaluate(SIGNALLING);
  const start = await page.evaluate(async (url) => {
    const w = window as unknown as {
      __exchange: (pc: RTCPeerConnection, url: string) => Promise<void>;
      __pc: RTCPeerConnection;
      __video: HTMLVideoElement;
    };
    const pc = new RTCPeerConnection({ iceServers: [], bundlePolicy: 'max-bundle' });
    pc.addTransceiver('video', { direction: 'recvonly' });
    pc.addTransceiver('audio', { direction: 'recvonly' });
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    document.body.append(video);
    const stream = new MediaStream();
    pc.ontrack = (event) => {
      stream.addTrack(event.track);
      video.srcObject = stream;
    };
    await w.__exchange(pc, url);
    const answered = performance.now();
    const firstFrameMs = await new Promise<number>((resolve) => {
      video.requestVideoFrameCallback(() => resolve(performance.now() - answered));
      setTimeout(() => resolve(-1), 15_000);
    });
    w.__pc = pc;
    w.__video = video;
    return { firstFrameMs };
  }, whepUrl);
  return { page, start };
}

/** Glass-to-glass delays (ms) of the frames a viewer shows for `seconds`. */
function latencies(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(async (ms) => {
    const w = window as unknown as {
      __video: HTMLVideoElement;
      __readStamp: (context: CanvasRenderingContext2D) => number;
    };
    const video = w.__video;
    const canvas = document.createElement('canvas');
    // Frames are drawn unscaled at their decoded size. The stamp is read at fixed pixel positions,
    // which match while that size equals the publisher's canvas.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const delays: number[] = [];
    const until = performance.now() + ms;
    await new Promise<void>((resolve) => {
      const onFrame = () => {
        // Taken before drawing and reading back, so the cost of those two does not count as
        // latency. Both browsers run on this machine and share its clock, which makes the
        // difference meaningful.
        const shownAt = Date.now() >>> 0;
        context.drawImage(video, 0, 0);
        // Unsigned subtraction survives the 32-bit wrap: shown at 5 with a stamp of 4294967290
        // gives 11. A stamp misread as later than now becomes a huge number, which the limit below
        // drops.
        const delay = (shownAt - w.__readStamp(context)) >>> 0;
        // A block misread by the decoder's blur gives nonsense; keep plausible readings only.
        if (delay < 10_000) delays.push(delay);
        // A frame callback fires once, so it is requested again for each frame. The deadline is
        // checked only when a frame arrives, so the first one shown after it is still measured and
        // ends the run.
        if (performance.now() < until) video.requestVideoFrameCallback(onFrame);
        else resolve();
      };
      video.requestVideoFrameCallback(onFrame);
    });
    return delays;
  }, seconds * 1000);
}

/** Frames decoded and packets lost so far, summed over the video of one viewer. */
function received(page: Page): Promise<{ frames: number; lost: number }> {
  return page.evaluate(async () => {
    const pc = (window as unknown as { __pc: RTCPeerConnection }).__pc;
    const totals = { frames: 0, lost: 0 };
    (await pc.getStats()).forEach(
      (report: { type: string; kind?: string; framesDecoded?: number; packetsLost?: number }) => {
        // The audio stream has an inbound report too; its lost packets must not count against the
        // video.
        if (report.type === 'inbound-rtp' && report.kind === 'video') {
          totals.frames += report.framesDecoded ?? 0;
          totals.lost += report.packetsLost ?? 0;
        }
      },
    );
    return totals;
  });
}

/** A new member goes live. */
async function goLive(rig: LiveRig) {
  const host = await rig.member('Bench Host');
  const started = (await (
    await fetch(`${rig.base}/api/live/start`, { method: 'POST', headers: host.headers })
  ).json()) as { id: string; publishUrl: string };
  return { host, started };
}

/** A live published by aiortc for `seconds`, connected; its publisher joins `peers` to be closed. */
async function aiortcLive(rig: LiveRig, peers: AiortcPeer[], seconds: number) {
  const { host, started } = await goLive(rig);
  const publisher = new AiortcPeer('publish', started.publishUrl, 'bearer', seconds);
  peers.push(publisher);
  await publisher.waitFor('connected');
  return { host, started, publisher };
}

async function main() {
  // BENCH_LIVE_FORWARDED=1: every request reaches a process that forwards to the relay host.
  const forwarded = process.env.BENCH_LIVE_FORWARDED === '1';
  if (forwarded) console.log('signalling forwarded from a second server process (LIVE_RELAY_URL)');
  const rig = await startLiveRig({ forwarded });
  const { started } = await goLive(rig);
  // Each viewer is a member of its own: the relay limits the screens one member holds.
  const playbackUrl = async () => {
    const viewer = await rig.member('Bench Viewer');
    return (
      (await (
        await fetch(`${rig.base}/api/live/${started.id}`, { headers: viewer.headers })
      ).json()) as { playbackUrl: string | null }
    ).playbackUrl;
  };
  const freshLink = async () => {
    const link = await playbackUrl();
    if (link === null) throw new Error('The live gave no viewing link.');
    return link;
  };

  const publishing = await puppeteer.launch({ executablePath: CHROMIUM, args: ARGS });
  const watching = await puppeteer.launch({ executablePath: CHROMIUM, args: ARGS });
  try {
    const publisher = await publisherPage(publishing, rig.base, started.publishUrl);
    let url: string | null = null;
    for (let tries = 0; url === null && tries < 50; tries += 1) {
      url = await playbackUrl();
      if (url === null) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    if (url === null) throw new Error('The host never started streaming.');

    // First frame, three fresh viewers one after the other.
    const firstFrames: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      const { page, start } = await viewerPage(watching, rig.base, await freshLink());
      firstFrames.push(start.firstFrameMs);
      if (i < 2) await page.browserContext().close();
      else {
        const delays = await latencies(page, LATENCY_SECONDS);
        console.log(
          `first decoded frame after the WHEP answer: ${firstFrames.map((ms) => `${ms.toFixed(0)} ms`).join(', ')} (goal <= 1500 ms)`,
        );
        console.log(
          `glass-to-glass latency over ${delays.length} frames: p50 ${percentile(delays, 50)} ms, p95 ${percentile(delays, 95)} ms (goal p95 <= 400 ms)`,
        );
        await page.browserContext().close();
      }
    }

    // Viewers one relay carries: add viewers step by step until they stop keeping up.
    const viewers: Page[] = [];
    let carried = 0;
    for (const target of VIEWER_STEPS) {
      try {
        while (viewers.length < target) {
          viewers.push((await viewerPage(watching, rig.base, await freshLink())).page);
        }
      } catch (error) {
        console.log(
          `${target} viewers: could not be added (${(error as Error).message.split('\n')[0]})`,
        );
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const sentBefore = await framesSent(publisher);
      const before = await Promise.all(viewers.map(received));
      const cpuBefore = process.cpuUsage();
      await new Promise((resolve) => setTimeout(resolve, STEP_SECONDS * 1000));
      const cpu = process.cpuUsage(cpuBefore);
      const sent = (await framesSent(publisher)) - sentBefore;
      const after = await Promise.all(viewers.map(received));
      const shares = after.map((totals, i) => (totals.frames - before[i]!.frames) / sent);
      const lost = after.reduce((sum, totals, i) => sum + totals.lost - before[i]!.lost, 0);
      const worst = Math.min(...shares);
      const serverCpu = ((cpu.user + cpu.system) / 1e6 / STEP_SECONDS) * 100;
      console.log(
        `${String(target).padStart(2)} viewers: publisher ${(sent / STEP_SECONDS).toFixed(1)} fps, ` +
          `slowest viewer decodes ${(worst * 100).toFixed(0)} % of it, ${lost} packets lost, ` +
          `server process CPU ${serverCpu.toFixed(0)} %`,
      );
      if (worst < KEEPING_UP || lost > 0) break;
      carried = target;
    }
    console.log(
      `one relay carried ${carried} viewers with every viewer keeping up (>= ${KEEPING_UP * 100} % of frames, no loss)` +
        (carried === VIEWER_STEPS.at(-1) ? ' — the largest step tried' : ''),
    );
  } finally {
    await publishing.close();
    await watching.close();
    await rig.close();
  }
}

const AIORTC_STEPS = (process.env.BENCH_LIVE_AIORTC_VIEWERS ?? '10,25,50,100')
  .split(',')
  .map(Number);
const AIORTC_SECONDS = 6;

const openFiles = () => readdirSync('/proc/self/fd').length;
const rssMb = () => process.memoryUsage().rss / 2 ** 20;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** aiortc viewers, step by step up to LIVE_MAX_VIEWERS_PER_LIVE (BENCH_LIVE_MAX_VIEWERS, 100), and one past it. */
async function aiortcViewerSteps() {
  const missing = aiortcMissing();
  if (missing !== null) {
    console.log(`aiortc viewer steps skipped: ${missing}`);
    return;
  }
  const limit = Number(process.env.BENCH_LIVE_MAX_VIEWERS ?? '100');
  const rig = await startLiveRig({ env: { LIVE_MAX_VIEWERS_PER_LIVE: String(limit) } });
  const peers: AiortcPeer[] = [];
  try {
    const { host, started, publisher } = await aiortcLive(rig, peers, 600);
    const link = async (): Promise<string> => {
      const viewer = await rig.member('Bench Viewer');
      for (;;) {
        const record = (await (
          await fetch(`${rig.base}/api/live/${started.id}`, { headers: viewer.headers })
        ).json()) as { playbackUrl: string | null };
        if (record.playbackUrl) return record.playbackUrl;
        await sleep(100);
      }
    };
    const idle = { fds: openFiles(), rss: rssMb() };
    console.log(
      `aiortc: relay process idle with a publisher: ${idle.fds} file descriptors, ${idle.rss.toFixed(0)} MB`,
    );
    const viewers: AiortcPeer[] = [];
    for (const target of AIORTC_STEPS.filter((n) => n <= limit)) {
      const added: AiortcPeer[] = [];
      while (viewers.length < target) {
        const viewer = new AiortcPeer('play', await link(), 'query', 600);
        viewers.push(viewer);
        added.push(viewer);
        peers.push(viewer);
      }
      await Promise.all(added.map((viewer) => viewer.waitFor('first-frame', 30_000)));
      await sleep(1000);
      const firstFrames = added
        .map((viewer) => Number(viewer.events.find((e) => e.event === 'first-frame')?.ms))
        .sort((a, b) => a - b);
      const sentBefore = publisher.events.filter((e) => e.event === 'frames').at(-1)?.sent;
      const before = viewers.map((viewer) => viewer.frames().video);
      const cpuBefore = process.cpuUsage();
      await sleep(AIORTC_SECONDS * 1000);
      const cpu = process.cpuUsage(cpuBefore);
      const sentAfter = publisher.events.filter((e) => e.event === 'frames').at(-1)?.sent;
      const sent = Number(sentAfter) - Number(sentBefore);
      const shares = viewers.map((viewer, i) => (viewer.frames().video - before[i]!) / sent);
      const decoded = shares.reduce((sum, share) => sum + Math.min(1, share), 0) / shares.length;
      const fds = openFiles();
      const rss = rssMb();
      console.log(
        `aiortc: ${String(target).padStart(3)} viewers: first frame p50 ${percentile(firstFrames, 50)} ms, max ${firstFrames.at(-1)} ms; ` +
          `${(decoded * 100).toFixed(1)} % of frames decoded (slowest ${(Math.min(...shares) * 100).toFixed(0)} %); ` +
          `server CPU ${(((cpu.user + cpu.system) / 1e6 / AIORTC_SECONDS) * 100).toFixed(0)} % ` +
          `(${((((cpu.user + cpu.system) / 1e6 / AIORTC_SECONDS) * 100) / target).toFixed(2)} % per viewer), ` +
          `${((rss - idle.rss) / target).toFixed(2)} MB and ${((fds - idle.fds) / target).toFixed(1)} file descriptors per viewer`,
      );
    }
    // One past the limit is refused with a sentence and Retry-After.
    const refused = new AiortcPeer('play', await link(), 'query', 30);
    peers.push(refused);
    const outcome = await Promise.race([
      refused.waitFor('refused', 20_000),
      refused.waitFor('answered', 20_000),
    ]);
    console.log(
      viewers.length >= limit
        ? `aiortc: viewer ${viewers.length + 1} of a ${limit}-viewer live: ${outcome.event} ${outcome.status ?? ''} (Retry-After ${outcome.retryAfter ?? '-'})`
        : `aiortc: viewer ${viewers.length + 1}: ${outcome.event} (the limit ${limit} was not reached)`,
    );
    const endedAt = Date.now();
    await fetch(`${rig.base}/api/live/${started.id}/end`, {
      method: 'POST',
      headers: host.headers,
    });
    const ended = await Promise.all(
      viewers.map((viewer) => viewer.waitFor('ended', 10_000).catch(() => null)),
    );
    const times = ended
      .filter((event) => event !== null)
      .map((event) => Number(event.at) - endedAt)
      .sort((a, b) => a - b);
    await sleep(1000);
    console.log(
      `aiortc: after the end: ${times.length} of ${viewers.length} viewers closed, p95 ${percentile(times, 95)} ms; ` +
        `${openFiles()} file descriptors, ${rssMb().toFixed(0)} MB`,
    );
  } finally {
    for (const peer of peers) peer.close();
    await rig.close();
  }
}

const FLOOD_OFFERS = Number(process.env.BENCH_LIVE_FLOOD_OFFERS ?? '8000');
const FLOOD_ADDRESSES = 80;
const FLOOD_IN_FLIGHT = 64;

/** 8,000 viewing offers from 80 addresses (X-Forwarded-For, one member each) at one live. */
async function flood() {
  const rig = await startLiveRig({ env: { TRUST_PROXY: 'true' } });
  const peers: AiortcPeer[] = [];
  try {
    const { started } = await aiortcLive(rig, peers, 120);
    // One real offer, sent again and again: each one taken still costs the relay a peer.
    const offerer = new WeriftPeer({ iceServers: [] });
    offerer.addTransceiver('video', { direction: 'recvonly' });
    offerer.addTransceiver('audio', { direction: 'recvonly' });
    await offerer.setLocalDescription(await offerer.createOffer());
    const offer = offerer.localDescription!.sdp;
    await offerer.close();
    const links: string[] = [];
    while (links.length < FLOOD_ADDRESSES) {
      const viewer = await rig.member(`Flooder ${links.length}`);
      const record = (await (
        await fetch(`${rig.base}/api/live/${started.id}`, { headers: viewer.headers })
      ).json()) as { playbackUrl: string | null };
      if (record.playbackUrl) links.push(record.playbackUrl);
      else await sleep(100);
    }
    const idle = { fds: openFiles(), rss: rssMb() };
    const statuses = new Map<number, number>();
    const peak = { ...idle };
    const sampler = setInterval(() => {
      peak.fds = Math.max(peak.fds, openFiles());
      peak.rss = Math.max(peak.rss, rssMb());
    }, 100);
    const startedAt = Date.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: FLOOD_IN_FLIGHT }, async () => {
        while (next < FLOOD_OFFERS) {
          const i = next++;
          const answer = await fetch(links[i % FLOOD_ADDRESSES]!, {
            method: 'POST',
            headers: {
              'content-type': 'application/sdp',
              'x-forwarded-for': `198.51.100.${(i % FLOOD_ADDRESSES) + 1}`,
            },
            body: offer,
          }).catch(() => null);
          await answer?.arrayBuffer();
          const status = answer?.status ?? 0;
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
        }
      }),
    );
    const seconds = (Date.now() - startedAt) / 1000;
    clearInterval(sampler);
    const answered = [...statuses].map(([status, n]) => `${n} x ${status}`).join(', ');
    console.log(
      `flood: ${FLOOD_OFFERS} offers from ${FLOOD_ADDRESSES} addresses in ${seconds.toFixed(1)} s: ${answered}; ` +
        `relay process at its peak ${peak.fds} file descriptors (idle ${idle.fds}), ${peak.rss.toFixed(0)} MB (idle ${idle.rss.toFixed(0)} MB)`,
    );
    // Offers nobody follows up are let go once their 15 s to connect are up.
    await sleep(17_000);
    console.log(`flood: 17 s later ${openFiles()} file descriptors, ${rssMb().toFixed(0)} MB`);
  } finally {
    for (const peer of peers) peer.close();
    await rig.close();
  }
}

// BENCH_LIVE_PARTS: which parts run (chromium, aiortc, flood; all by default).
const parts = (process.env.BENCH_LIVE_PARTS ?? 'chromium,aiortc,flood').split(',');
if (parts.includes('chromium')) await main();
if (parts.includes('aiortc')) await aiortcViewerSteps();
if (parts.includes('flood')) await flood();
