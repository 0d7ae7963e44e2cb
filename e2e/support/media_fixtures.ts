// Real media files made by the browser itself, so journeys upload what a phone would.
import type { Page } from '@playwright/test';

/** A photo drawn by the browser: left half Red, right half Blue, with some grain so it is a real photo. */
export async function drawPhoto(
  page: Page,
  width: number,
  height: number,
  type = 'image/jpeg',
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, t]) => {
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
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, t, 0.9));
      return Array.from(new Uint8Array(await blob!.arrayBuffer()));
    },
    [width, height, type] as const,
  );
  return Buffer.from(bytes);
}

/** A short MP4 (about 1.4 s) recorded by the browser from a canvas that changes colour. */
export async function recordMp4(page: Page, width = 480, height = 270): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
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
    },
    [width, height] as const,
  );
  return Buffer.from(bytes);
}

/**
 * A large MP4 as a phone camera makes one: `width` × `height`, full of moving detail, recorded at a
 * high bitrate until it holds at least `minBytes` (a busy machine paints fewer frames per second).
 */
export async function recordLargeMp4(
  page: Page,
  width: number,
  height: number,
  minBytes: number,
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([w, h, least]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), {
        mimeType: 'video/mp4',
        videoBitsPerSecond: 12_000_000,
      });
      const chunks: Blob[] = [];
      let recorded = 0;
      let enough: () => void = () => undefined;
      const full = new Promise<void>((resolve) => (enough = resolve));
      recorder.ondataavailable = (event) => {
        chunks.push(event.data);
        recorded += event.data.size;
        if (recorded >= least) enough();
      };
      let frame = 0;
      const painter = setInterval(() => {
        frame++;
        context.fillStyle = frame % 2 ? '#0b1f40' : '#2563eb';
        context.fillRect(0, 0, w, h);
        // Fine detail that moves smoothly: costly at a camera's bitrate, cheap for a real encoder.
        for (let i = 0; i < 400; i++) {
          context.fillStyle = `hsl(${(i * 13) % 360} 90% 55%)`;
          context.fillRect(((i * 97 + frame * 6) % (w + 40)) - 20, (i * 53) % h, 14, 14);
        }
      }, 33);
      recorder.start(250);
      await Promise.race([full, new Promise((resolve) => setTimeout(resolve, 20_000))]);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.stop();
      await stopped;
      clearInterval(painter);
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    },
    [width, height, minBytes] as const,
  );
  return Buffer.from(bytes);
}
