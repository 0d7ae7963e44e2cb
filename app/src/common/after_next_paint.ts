/** Longest wait for a frame: a hidden page draws none, and the work must still run. */
const FRAME_WAIT_MS = 100;

/**
 * Runs `work` once the browser has painted the next frame (or after 100 ms without one); answers a
 * cancel. For work a tap starts but its first frame does not need.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
    work();
  };
  // A task queued from the frame's callback runs after that frame is painted.
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  const fallback = setTimeout(run, FRAME_WAIT_MS);
  return () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    clearTimeout(fallback);
  };
}

/** Settles once the next frame has been painted (or after 100 ms without one). */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve));
}
