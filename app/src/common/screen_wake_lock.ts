/** Keeps the screen on while held (the Screen Wake Lock API); every failure is the caller's to ignore. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export class DeviceScreenWakeLock implements ScreenWakeLock {
  #sentinel: WakeLockSentinel | null = null;

  async enable(): Promise<void> {
    if (this.#sentinel !== null && !this.#sentinel.released) return;
    this.#sentinel = await navigator.wakeLock.request('screen');
  }

  async disable(): Promise<void> {
    const sentinel = this.#sentinel;
    this.#sentinel = null;
    await sentinel?.release();
  }
}
