// The system Chromium the journeys drive, and how it is started.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * accessSync throws instead of answering, so a missing file and one without execute permission
 * both come out as false.
 */
function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // Taken unchecked, ahead of the PATH search; an empty value counts as unset.
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, 'chromium');
    // An empty PATH entry would join to plain "chromium", relative to the working directory, so it
    // is skipped.
    if (dir && isExecutable(candidate)) return candidate;
  }
  // Not probed either: if nothing is there, the failure shows at browser launch.
  return '/usr/bin/chromium';
}

export function chromiumLaunchOptions() {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  };
}
