/** Settles as `step` does, or after `ms` when that comes first. */
export function atMost(step: Promise<unknown>, ms: number): Promise<void> {
  return Promise.race([
    step.then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, ms)),
  ]);
}
