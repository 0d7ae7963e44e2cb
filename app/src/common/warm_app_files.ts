// The worker keeps only the first screens' shell on its install (app/precache_shell.ts); the other
// screens' chunks, listed in /app-files.json, are handed to it here to fetch ahead of need, so they
// open without a connection later. Only where that costs the member nothing they would notice: on
// an unmetered line (Wi-Fi, Ethernet), or, where the browser does not say what the line is, on a
// later visit (the worker already controlled the page); never with a data saver on, the phone's
// or the app's.
import { DataSaver } from './data_saver';

/** The parts of navigator.connection read here (Network Information API; absent in most browsers). */
export interface LineInfo {
  type?: string;
  saveData?: boolean;
}

const UNMETERED = new Set(['wifi', 'ethernet']);
/** Lines that say what they are; 'unknown', 'other' and no type at all say nothing. */
const TOLD = new Set([...UNMETERED, 'cellular', 'bluetooth', 'wimax', 'none']);

/** Whether the rest of the app may be fetched now. */
export function mayWarm(
  line: LineInfo | undefined,
  returning: boolean,
  appSaver: boolean,
): boolean {
  if (appSaver || line?.saveData === true) return false;
  if (line?.type !== undefined && TOLD.has(line.type)) return UNMETERED.has(line.type);
  return returning;
}

/** Hands the worker the rest of the app to fetch, when mayWarm allows. */
export async function warmAppFiles(): Promise<void> {
  const line = (navigator as Navigator & { connection?: LineInfo }).connection;
  const returning = navigator.serviceWorker.controller !== null;
  if (!mayWarm(line, returning, DataSaver.instance.on)) return;
  const registration = await navigator.serviceWorker.ready;
  const answer = await fetch('/app-files.json', { cache: 'no-cache' });
  if (!answer.ok) return;
  const files = (await answer.json()) as unknown;
  if (!Array.isArray(files) || files.length === 0) return;
  // Workbox's own message: the worker fetches each through its routes, into the chunk cache.
  registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: files } });
}
