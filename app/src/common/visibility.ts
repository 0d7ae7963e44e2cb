/** How often the visibility detector reports visible fractions (batched), in milliseconds. */
export const VISIBILITY_UPDATE_INTERVAL_MS = 150;

/** Process-wide settings of the visibility detector; start-up sets the interval. */
export const VisibilityDetectorController = {
  updateIntervalMs: VISIBILITY_UPDATE_INTERVAL_MS,
};

/** Fine thresholds for IntersectionObserver, 0 to 1 in steps of 0.05. */
export const VISIBILITY_THRESHOLDS: readonly number[] = Array.from(
  { length: 21 },
  (_, i) => i / 20,
);
