// Records the short clip of the sandbox network (server/src/db/seed/sandbox_clip.mp4) in the system
// Chromium: a canvas animation captured by MediaRecorder as H.264 in MP4, 360 x 640, about 3 s.
// Run it only to change the clip: `node scripts/record-sandbox-clip.mjs`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/* global document, MediaRecorder */

const target = fileURLToPath(new URL('../server/src/db/seed/sandbox_clip.mp4', import.meta.url));
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  const page = await browser.newPage();
  // This function runs inside the page, so it can't use this script's variables, and its result
  // has to be serializable.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 360;
    canvas.height = 640;
    const c = canvas.getContext('2d');
    const recorder = new MediaRecorder(canvas.captureStream(24), {
      mimeType: 'video/mp4;codecs=avc1.42E01E',
      videoBitsPerSecond: 110_000,
    });
    const chunks = [];
    // start() is called without a time slice, so the data is delivered when the recorder stops.
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const colours = ['#2563EB', '#FF7A00', '#22C55E', '#8B5CF6'];
    const start = performance.now();
    const draw = () => {
      // Positions follow elapsed time, not a frame count, so late timer ticks don't slow the
      // motion.
      const t = (performance.now() - start) / 1000;
      c.fillStyle = '#0B1F40';
      c.fillRect(0, 0, 360, 640);
      colours.forEach((colour, i) => {
        // The discs sit a quarter turn apart and move at 1.6 radians a second: at t = 0 the first
        // is centred at (290, 300) and the second at (180, 410). In 3.2 s they cover 5.12 radians,
        // about four fifths of a circle.
        const a = t * 1.6 + (i * Math.PI) / 2;
        c.fillStyle = colour;
        c.beginPath();
        c.arc(180 + Math.cos(a) * 110, 300 + Math.sin(a) * 110, 46, 0, Math.PI * 2);
        c.fill();
      });
      c.textAlign = 'center';
      c.fillStyle = '#FFFFFF';
      c.font = 'bold 40px sans-serif';
      c.fillText('Kowavelan', 180, 540);
      c.fillStyle = '#FFD23F';
      c.font = 'bold 26px sans-serif';
      c.fillText('Sunday jollof live!', 180, 585);
    };
    const timer = setInterval(draw, 1000 / 24);
    draw();
    recorder.start();
    await new Promise((resolve) => setTimeout(resolve, 3200));
    // The handler is set before stop() so the event can't be missed. The last data arrives before
    // the stop event, so chunks is complete after the await.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.stop();
    await stopped;
    clearInterval(timer);
    // A plain array of numbers survives the trip back to Node, where it becomes a Buffer.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
  });
  // Written only after the whole recording succeeded, so a failure in the page leaves the existing
  // clip untouched.
  writeFileSync(target, Buffer.from(bytes));
  process.stdout.write(`wrote ${bytes.length} bytes to ${target}\n`);
} finally {
  await browser.close();
}
