// Errors the app meets are sent to the server, for operators to find faults no member describes.
import type { ClientErrorBody } from '@kowavelan/contract';
import {
  CLIENT_ERROR_MESSAGE_MAX,
  CLIENT_ERROR_STACK_MAX,
  scrubPersonalData,
  type ClientErrorKind,
} from '@kowavelan/contract/scrub';
import { Settings } from '../config/settings';

/** A page that fails in a loop sends this many reports at most per minute, each text once. */
const REPORTS_PER_MINUTE = 5;

let sentAt: number[] = [];
const sentTexts = new Set<string>();
let routeOf: () => string | undefined = () => undefined;

/** Where the app is, as a route pattern ("/chat/:id"): set by the router, never the address itself. */
export function bindErrorRoute(current: () => string | undefined): void {
  routeOf = current;
}

function textOf(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack };
  return { message: typeof error === 'string' ? error : 'A value that is not an error was thrown' };
}

/** The report of `error`, scrubbed and cut to what the server takes. */
export function clientErrorReport(
  error: unknown,
  kind: ClientErrorKind,
  route = routeOf(),
): ClientErrorBody {
  const { message, stack } = textOf(error);
  return {
    kind,
    message: scrubPersonalData(message).slice(0, CLIENT_ERROR_MESSAGE_MAX),
    ...(stack !== undefined && {
      stack: scrubPersonalData(stack).slice(0, CLIENT_ERROR_STACK_MAX),
    }),
    ...(route !== undefined && { route: route.slice(0, 100) }),
    appVersion: Settings.appVersion,
  };
}

/** Sends a report of `error` unless the same text was sent or a minute's reports are used up. */
export function reportClientError(error: unknown, kind: ClientErrorKind, route?: string): void {
  const report = clientErrorReport(error, kind, route);
  const key = `${report.kind}|${report.route ?? ''}|${report.message}`;
  const now = Date.now();
  sentAt = sentAt.filter((at) => now - at < 60_000);
  if (sentTexts.has(key) || sentAt.length >= REPORTS_PER_MINUTE) return;
  sentTexts.add(key);
  sentAt.push(now);
  // No session header: a report says what failed, not who met it. keepalive lets it outlive a reload.
  void fetch(`${Settings.apiBaseUrl}/client-errors`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(report),
    keepalive: true,
  }).catch(() => undefined);
}

/** Reports what no screen caught: uncaught errors and rejections nobody handled. */
export function reportUncaughtErrors(): void {
  window.addEventListener('error', (event) => {
    // A resource that failed (an image, a script tag) has no error and is not the app's fault.
    if (event.error !== undefined && event.error !== null) reportClientError(event.error, 'window');
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportClientError(event.reason, 'rejection');
  });
}

/** Forgets what was sent (tests). */
export function resetClientErrorReports(): void {
  sentAt = [];
  sentTexts.clear();
}
