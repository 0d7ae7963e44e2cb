// Several server processes on one PostgreSQL database and one S3-compatible store (s3rver), behind
// nginx, as a deployment of many processes runs. Used by the cluster journeys' global setup and by
// bench:cluster. Everything it starts is stopped by stop(), and by the exit of this process.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from '../../server/test/support/ports';
import { startS3rver, type S3rverHandle } from '../../server/test/support/s3rver';
import { stopProcess, waitForHealth } from '../../server/test/support/server_process';
import { compiledServer, repoRoot } from './compiled';

export { repoRoot };

const BUCKET = 'kowavelan-media';
const START_TIMEOUT_MS = 90_000;
const STOP_GRACE_MS = 15_000;

export interface ClusterOptions {
  /** The database the processes share (already created; its schema is migrated by them). */
  databaseUrl: string;
  /** The owner's address, when the processes run as a role that does not own the tables. */
  migrationUrl?: string;
  /** Server processes behind nginx (default 3). */
  processes?: number;
  /** The built app the servers serve; none by default. */
  appDistDir?: string;
  /** LOG_LEVEL of the servers (default info). */
  logLevel?: string;
  /** Where logs, data directories and nginx's files go (default: a new temporary folder). */
  dir?: string;
  /** More settings for every server process. */
  env?: Record<string, string>;
}

interface ServerInfo {
  index: number;
  port: number;
  /** The process's own origin, not through nginx. */
  url: string;
  /** Its stdout: pino JSON lines. */
  logFile: string;
  pid: number;
  /** Whether it hosts the live relay (the others forward to it). */
  relayHost: boolean;
}

/** What the journeys read about a running cluster (written as JSON by the global setup). */
export interface ClusterState {
  /** nginx, in front of every process. */
  origin: string;
  databaseUrl: string;
  servers: ServerInfo[];
  s3: { endpoint: string; bucket: string };
  /** When the last process answered its health check (ms since the epoch). */
  allStartedAt: number;
  /** When the first process was started. */
  startedAt: number;
  dir: string;
}

function findNginx(): string {
  const configured = process.env.NGINX_PATH;
  const candidates = [
    ...(configured ? [configured] : []),
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(path.delimiter).map((dir) => path.join(dir, 'nginx')),
  ];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  throw new Error(
    'nginx not found; install it with: sudo apt-get install -y nginx (or set NGINX_PATH)',
  );
}

function nginxConfig(dir: string, port: number, upstreams: number[]): string {
  // As root the workers would switch to "nobody", who cannot write this folder.
  const user = process.getuid?.() === 0 ? `user ${os.userInfo().username};\n` : '';
  return `${user}daemon off;
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream kowavelan {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 300m;
    location / {
      proxy_pass http://kowavelan;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_set_header X-Forwarded-Host $http_host;
      # The chat stream (server-sent events) goes out as it is written.
      proxy_buffering off;
      proxy_request_buffering off;
      proxy_connect_timeout 2s;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_next_upstream error timeout http_502 http_503;
      proxy_next_upstream_tries 3;
    }
  }
}
`;
}

const started = (origin: string, child: ChildProcess, logFile: string) =>
  waitForHealth(origin, child, { timeoutMs: START_TIMEOUT_MS, logFile });

const stopChild = (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') =>
  stopProcess(child, { signal, graceMs: STOP_GRACE_MS });

export interface Cluster {
  state: ClusterState;
  stop(): Promise<void>;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const count = options.processes ?? 3;
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), 'kowavelan-cluster-'));
  mkdirSync(dir, { recursive: true });
  const serverChildren: ChildProcess[] = [];
  let nginx: ChildProcess | null = null;
  let s3: S3rverHandle | null = null;
  let stopped = false;
  const killAll = () => {
    for (const child of [...serverChildren, nginx])
      if (child && child.exitCode === null) child.kill('SIGKILL');
  };
  process.once('exit', killAll);

  const stop = async () => {
    if (stopped) return;
    stopped = true;
    // nginx first, so nothing new reaches the servers while they finish.
    if (nginx) await stopChild(nginx, 'SIGQUIT');
    await Promise.all(serverChildren.map((child) => stopChild(child)));
    await s3?.close().catch(() => {});
    process.removeListener('exit', killAll);
    if (!options.dir) rmSync(dir, { recursive: true, force: true });
  };

  try {
    const server = compiledServer();
    const nginxBinary = findNginx();
    const nginxPort = await freePort();
    const origin = `http://127.0.0.1:${nginxPort}`;

    s3 = await startS3rver({ bucket: BUCKET, corsOrigins: [origin] });
    const s3Endpoint = s3.url;

    const secrets = {
      TOKEN_SECRET: randomBytes(32).toString('hex'),
      NIN_HASH_KEY: randomBytes(32).toString('hex'),
      MEDIA_SIGNING_KEY: randomBytes(32).toString('hex'),
    };
    const ports: number[] = [];
    for (let i = 0; i < count; i += 1) ports.push(await freePort());
    const relayUrl = `http://127.0.0.1:${ports[0]}`;

    const startedAt = Date.now();
    const servers: ServerInfo[] = [];
    const starting: Promise<void>[] = [];
    for (const [index, port] of ports.entries()) {
      const dataDir = path.join(dir, `server-${index + 1}`);
      mkdirSync(dataDir, { recursive: true });
      const logFile = path.join(dir, `server-${index + 1}.log`);
      const relayHost = index === 0;
      const env: Record<string, string> = {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? dataDir,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '1',
        LOG_LEVEL: options.logLevel ?? 'info',
        DATA_DIR: dataDir,
        DATABASE_URL: options.databaseUrl,
        ...(options.migrationUrl ? { DATABASE_MIGRATION_URL: options.migrationUrl } : {}),
        APP_DIST_DIR: options.appDistDir ?? path.join(dataDir, 'no-app'),
        TRUST_PROXY: 'true',
        PUBLIC_API_BASE_URL: `${origin}/api`,
        PUBLIC_WEB_BASE_URL: origin,
        ALLOWED_HOSTS: '127.0.0.1,localhost',
        SANDBOX_SEED: 'false',
        ...s3.env,
        ...secrets,
        ...(relayHost ? {} : { LIVE_RELAY_URL: relayUrl }),
        ...options.env,
      };
      const child = spawn(server.command, server.args, {
        cwd: repoRoot,
        env,
        stdio: ['ignore', openSync(logFile, 'a'), openSync(`${logFile}.err`, 'a')],
      });
      serverChildren.push(child);
      const url = `http://127.0.0.1:${port}`;
      servers.push({ index: index + 1, port, url, logFile, pid: child.pid!, relayHost });
      starting.push(started(url, child, logFile));
    }
    await Promise.all(starting);
    const allStartedAt = Date.now();

    const nginxDir = path.join(dir, 'nginx');
    mkdirSync(nginxDir, { recursive: true });
    const conf = path.join(nginxDir, 'nginx.conf');
    writeFileSync(conf, nginxConfig(nginxDir, nginxPort, ports));
    nginx = spawn(
      nginxBinary,
      ['-p', nginxDir, '-c', conf, '-e', path.join(nginxDir, 'error.log')],
      {
        stdio: ['ignore', 'ignore', openSync(path.join(nginxDir, 'stderr.log'), 'a')],
      },
    );
    await started(origin, nginx, path.join(nginxDir, 'error.log'));

    const state: ClusterState = {
      origin,
      databaseUrl: options.databaseUrl,
      servers,
      s3: { endpoint: s3Endpoint, bucket: BUCKET },
      allStartedAt,
      startedAt,
      dir,
    };
    return { state, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The JSON lines of a server's log (lines that are not JSON are skipped). */
export function logLines(text: string): Record<string, unknown>[] {
  const lines: Record<string, unknown>[] = [];
  for (const line of text.split('\n')) {
    if (!line.startsWith('{')) continue;
    try {
      lines.push(JSON.parse(line) as Record<string, unknown>);
    } catch {
      // a line cut short by a kill
    }
  }
  return lines;
}
