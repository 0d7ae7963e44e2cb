// Chromium's offline emulation cuts the network, but a document loaded while it is on still reads
// navigator.onLine as true, unlike a phone without a connection. Journeys that reload offline go
// offline through here so that the documents they load say so too.
import type { BrowserContext } from '@playwright/test';

const FLAG = 'kowavelan-e2e-device-offline';
const prepared = new WeakSet<BrowserContext>();

export async function setDeviceOffline(context: BrowserContext, offline: boolean): Promise<void> {
  if (!prepared.has(context)) {
    prepared.add(context);
    await context.addInitScript((flag) => {
      try {
        if (sessionStorage.getItem(flag) !== '1') return;
      } catch {
        return;
      }
      Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    }, FLAG);
  }
  await context.setOffline(offline);
  for (const page of context.pages()) {
    await page
      .evaluate(
        ([flag, isOffline]) => {
          if (isOffline) {
            sessionStorage.setItem(flag, '1');
            return;
          }
          sessionStorage.removeItem(flag);
          // A document that was told it is offline hears the way back as a phone would.
          if (Object.prototype.hasOwnProperty.call(navigator, 'onLine')) {
            delete (navigator as { onLine?: boolean }).onLine;
            window.dispatchEvent(new Event('online'));
          }
        },
        [FLAG, offline] as const,
      )
      .catch(() => undefined);
  }
}
