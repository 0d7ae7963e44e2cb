// Whether the phone is online and whether a new release is waiting, for the app-wide notices.
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { MediaOnScreenContext } from './autoplay_on_screen';
import { Settings } from '../config/settings';
import { ChangeNotifier } from './change_notifier';
import { forgetCachedImages } from './offline_cache';
import { SessionEnd } from './session_end';

/** While the server cannot be reached, it is asked this often whether it can again. */
export const RECONNECT_PROBE_MS = 10_000;

interface AppStatusSnapshot {
  /** Whether the server can be reached (the last exchange, or the device being offline). */
  online: boolean;
  /** Whether the device itself has a connection, as the browser says. */
  deviceOnline: boolean;
  updateReady: boolean;
  /** Screens on show drawn from what was kept, while offline. */
  showingSaved: number;
}

class AppStatusStore extends ChangeNotifier {
  #snapshot: AppStatusSnapshot = {
    online: true,
    deviceOnline: true,
    updateReady: false,
    showingSaved: 0,
  };
  #applyUpdate: (() => Promise<void>) | null = null;

  readonly snapshot = (): AppStatusSnapshot => this.#snapshot;

  setOnline(online: boolean): void {
    if (online === this.#snapshot.online) return;
    this.#snapshot = { ...this.#snapshot, online };
    this.notifyListeners();
  }

  setDeviceOnline(deviceOnline: boolean): void {
    if (deviceOnline === this.#snapshot.deviceOnline) return;
    this.#snapshot = { ...this.#snapshot, deviceOnline };
    this.notifyListeners();
  }

  /** A screen on show draws what was kept; the answer takes that back. */
  showSaved(): () => void {
    this.#countSaved(1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.#countSaved(-1);
    };
  }

  #countSaved(by: number): void {
    this.#snapshot = { ...this.#snapshot, showingSaved: this.#snapshot.showingSaved + by };
    this.notifyListeners();
  }

  /** The worker has a new release installed; `apply` switches to it and reloads. */
  setUpdateReady(apply: () => Promise<void>): void {
    this.#applyUpdate = apply;
    this.#snapshot = { ...this.#snapshot, updateReady: true };
    this.notifyListeners();
  }

  async applyUpdate(): Promise<void> {
    await this.#applyUpdate?.();
  }
}

export const AppStatus = new AppStatusStore();

if (typeof window !== 'undefined') {
  AppStatus.setOnline(navigator.onLine);
  AppStatus.setDeviceOnline(navigator.onLine);
  window.addEventListener('online', () => {
    AppStatus.setDeviceOnline(true);
    AppStatus.setOnline(true);
  });
  window.addEventListener('offline', () => {
    AppStatus.setDeviceOnline(false);
    AppStatus.setOnline(false);
  });
}

SessionEnd.register(() => void forgetCachedImages());

/**
 * The browser does not say when a phone whose data ran out can reach the server again; a tiny
 * request now and then does, and only while the app shows it is offline.
 */
export function useReconnectProbe(online: boolean): void {
  useEffect(() => {
    if (online) return;
    const probe = setInterval(() => {
      fetch(`${Settings.apiBaseUrl}/health`, { cache: 'no-store' }).then(
        () => AppStatus.setOnline(true),
        () => undefined,
      );
    }, RECONNECT_PROBE_MS);
    return () => clearInterval(probe);
  }, [online]);
}

/** Whether the app can reach the server, as the notices show it. */
export function useOnline(): boolean {
  const status = useSyncExternalStore(AppStatus.subscribe, AppStatus.snapshot, AppStatus.snapshot);
  return status.online;
}

/** Whether the device itself is offline (not merely the server out of reach). */
export function useDeviceOffline(): boolean {
  const status = useSyncExternalStore(AppStatus.subscribe, AppStatus.snapshot, AppStatus.snapshot);
  return !status.deviceOnline;
}

/**
 * For a screen that shows kept answers: while offline, on show (not covered) and `shown`, the
 * connection notice says the screen is what the member saw last.
 */
export function useShowingSaved(shown: boolean): void {
  const online = useOnline();
  const onScreen = useContext(MediaOnScreenContext);
  const saved = shown && !online && onScreen;
  useEffect(() => (saved ? AppStatus.showSaved() : undefined), [saved]);
}
