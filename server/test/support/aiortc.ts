// Runs aiortc_peer.py (Debian's python3-aiortc) as a WHIP publisher or WHEP viewer and collects the
// events it prints. Missing aiortc skips the tests that need it, except under CI, where it fails.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SCRIPT = fileURLToPath(new URL('./aiortc_peer.py', import.meta.url));
/** Debian's interpreter, which the package installs into (not a pyenv or venv one earlier on PATH). */
const AIORTC_PYTHON = process.env.AIORTC_PYTHON ?? '/usr/bin/python3';

export function aiortcMissing(): string | null {
  const probe = spawnSync(AIORTC_PYTHON, ['-c', 'import aiortc, av'], { encoding: 'utf8' });
  if (probe.status === 0) return null;
  return `python3-aiortc is not installed for ${AIORTC_PYTHON} (apt-get install -y python3-aiortc)`;
}

export interface PeerEvent {
  event: string;
  [field: string]: unknown;
}

export class AiortcPeer {
  readonly events: PeerEvent[] = [];
  readonly #child: ChildProcess;
  #stderr = '';

  constructor(role: 'publish' | 'play', link: string, auth: 'bearer' | 'query', seconds = 30) {
    const url = new URL(link);
    const token = url.searchParams.get('token') ?? '';
    url.search = '';
    this.#child = spawn(
      AIORTC_PYTHON,
      [SCRIPT, role, url.toString(), token, auth, String(seconds)],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let pending = '';
    this.#child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line.trim() === '') continue;
        this.events.push({ ...(JSON.parse(line) as PeerEvent), at: Date.now() });
      }
    });
    this.#child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      this.#stderr = (this.#stderr + chunk).slice(-4000);
    });
  }

  find(event: string): PeerEvent | undefined {
    return this.events.find((e) => e.event === event);
  }

  /** The latest frame counts it reported. */
  frames(): { video: number; audio: number } {
    const last = this.events.filter((e) => e.event === 'frames').at(-1);
    return { video: Number(last?.video ?? 0), audio: Number(last?.audio ?? 0) };
  }

  /** Waits for an event; fails with what the peer printed when it does not come. */
  async waitFor(event: string, ms = 15_000): Promise<PeerEvent> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.find(event);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(
          `no "${event}" from the aiortc peer within ${ms} ms; it said ${JSON.stringify(this.events)} ${this.#stderr}`,
        );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.#child.kill('SIGTERM');
  }
}
