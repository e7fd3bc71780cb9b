// Shared pieces of the reliability suites: raw exchanges, reply checks, the
// database checks run after each batch, and texts that try to break things.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { repoRoot } from '../../src/config/settings.ts';
import { serverPrograms } from '../../scripts/testdb.mjs';
import { storeEnv } from '../stores.ts';

export interface RawReply {
  status: number;
  type: string;
  text: string;
  headers: Headers;
}

/** One request with exactly these bytes and this declared type (none when undefined). */
export async function send(
  base: string,
  route: string,
  options: {
    method?: string;
    body?: string | Uint8Array;
    type?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<RawReply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.type !== undefined) headers['Content-Type'] = options.type;
  const body =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? new TextEncoder().encode(options.body)
        : new Uint8Array(options.body);
  const res = await fetch(`${base}${route}`, { method: options.method ?? 'POST', headers, body });
  const text = await res.text();
  return {
    status: res.status,
    type: res.headers.get('content-type') ?? '',
    text,
    headers: res.headers,
  };
}

/** Why a reply of an app page is not what the app can read, or undefined when it is. */
export function replyFault(reply: RawReply, json: boolean): string | undefined {
  if (reply.status >= 500) return `status ${reply.status}`;
  if (reply.status >= 400) {
    if (!reply.type.startsWith('text/plain')) return `refusal typed ${reply.type}`;
    if (!/^[a-z][a-z0-9]*$/.test(reply.text))
      return `refusal is not one word: ${JSON.stringify(reply.text.slice(0, 200))}`;
    return undefined;
  }
  if (reply.status !== 200) return `status ${reply.status}`;
  if (json) {
    if (!reply.type.startsWith('application/json')) return `answer typed ${reply.type}`;
    try {
      JSON.parse(reply.text);
    } catch {
      return `answer is not JSON: ${JSON.stringify(reply.text.slice(0, 200))}`;
    }
    return undefined;
  }
  if (!reply.type.startsWith('text/plain')) return `answer typed ${reply.type}`;
  if (!/^success( \S+)*$/u.test(reply.text))
    return `answer is not "success" and words: ${JSON.stringify(reply.text.slice(0, 200))}`;
  return undefined;
}

/**
 * The database checks: SQLite's own, the foreign keys, and the search index
 * agreeing with the finished cards it mirrors.
 */
export { databaseFaults } from '../stores.ts';

export function integrity(dataDir: string): string {
  const db = new Database(path.join(dataDir, 'velmora.db'), { readonly: true });
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

const SQL = [
  "'",
  '"',
  ';',
  '--',
  '/*',
  '*/',
  "' OR '1'='1",
  '" OR ""="',
  "'); DROP TABLE users; --",
  '\\',
  '%',
  '_',
  '%_%',
  '[a-z]',
  '^',
  '*',
  'NEAR(',
  ' AND ',
  ' OR ',
  'NOT ',
  'name:',
  '{name}',
  '(',
  ')',
  '\u0000',
  ' ESCAPE ',
  "x' UNION SELECT password_hash FROM users --",
];
const PATHS = [
  '../',
  '..\\',
  '/etc/passwd',
  '%2e%2e%2f',
  'C:\\Windows\\',
  'file:///',
  '~/',
  '.git/config',
  'velmora.db',
  'uploads/.x.part',
];
const MARKUP = [
  '<script>window.__pwned=1</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  '&amp;',
  '&#x3c;',
  'javascript:alert(1)',
  '</title>',
  '<!--',
  ']]>',
  '${7*7}',
  '{{7*7}}',
];
const ODD = [
  '\u202e',
  '\ud800',
  '\udfff',
  '😀',
  'e\u0301',
  '\ufeff',
  '\r\n',
  '\t',
  '\u2028',
  ' ',
  '  ',
  '\n',
  'ǅ',
  'ß',
  'İ',
];

export const HOSTILE_PIECES = [...SQL, ...PATHS, ...MARKUP, ...ODD];

/** Texts built from pieces that have broken services before, with random characters between. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .array(
        fc.oneof(fc.constantFrom(...HOSTILE_PIECES), fc.string({ unit: 'binary', maxLength: 6 })),
        { maxLength: 8 },
      )
      .map((p) => p.join('')),
  },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom(...HOSTILE_PIECES, 'a', 'é'), fc.integer({ min: 50, max: 6000 }))
      .map(([p, n]) => p.repeat(n)),
  },
);

/** Ids that look like the service's own but belong to no one, or are not ids at all. */
export const forgedId: fc.Arbitrary<string> = fc.oneof(
  fc.uint8Array({ minLength: 24, maxLength: 24 }).map((b) => Buffer.from(b).toString('base64url')),
  fc.stringMatching(/^[0-9A-Za-z]{22}$/),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '1',
    '-1',
    'null',
    'undefined',
    '%',
    '_',
    '*',
    "' OR 1=1 --",
    '../velmora.db',
  ),
  fc.integer({ min: 0, max: 1000 }).map(String),
);

export function sum(counts: Map<number, number>): number {
  let n = 0;
  for (const v of counts.values()) n += v;
  return n;
}

export function showCounts(counts: Map<number, number>): string {
  return [...counts.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');
}

export interface ServiceProcess {
  url: string;
  port: number;
  dataDir: string;
  pid: number;
  /** Milliseconds from the spawn to the line saying the service listens. */
  startMs: number;
  output(): string;
  /** Ends the process at once, as a crash or a power cut of the process would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** Limits out of reach of the many requests these suites send from one address. */
export const RELAXED_ENV: Record<string, string> = {
  VELMORA_LOGIN_ACCOUNT_MAX: '1000000',
  VELMORA_LOGIN_ADDRESS_MAX: '1000000',
  VELMORA_LOGIN_FREE_TRIES: '1000000',
  VELMORA_RESET_PER_HOUR: '1000000',
  VELMORA_RESET_PER_ACCOUNT_PER_HOUR: '1000000',
  VELMORA_REGISTER_PER_MINUTE: '1000000',
  VELMORA_REGISTER_ACCOUNTS_PER_HOUR: '1000000',
  VELMORA_UPLOAD_PER_MINUTE: '1000000',
  VELMORA_HASH_QUEUE: '1000000',
};

/**
 * The service processes a primary runs, by pid: its children running the service, not the
 * compiler process the TypeScript loader may keep beside them.
 */
export function serviceProcesses(primary: number): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(primary), '-f', 'main\\.ts'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return []; // pgrep found none
  }
}

/**
 * The card service as its own process, as `npm start` runs it, on a port the system picks
 * (read back from its listening line, so no other process can take it in between).
 */
export async function startProcess(options: {
  dataDir: string;
  env?: Record<string, string>;
  /** A cap on the process's open files, as a small machine or container has. */
  openFiles?: number;
}): Promise<ServiceProcess> {
  const started = performance.now();
  // VELMORA_SERVICE_NODE_ARGS passes flags to the service's node, e.g. "--cpu-prof" to see where a load run spends its time.
  const nodeArgs = [
    ...(process.env.VELMORA_SERVICE_NODE_ARGS ?? '').split(' ').filter(Boolean),
    '--import',
    'tsx',
    'src/main.ts',
  ];
  const child = spawn(
    options.openFiles === undefined ? process.execPath : '/bin/sh',
    options.openFiles === undefined
      ? nodeArgs
      : ['-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, process.execPath, ...nodeArgs],
    {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        VELMORA_DATA_DIR: options.dataDir,
        VELMORA_WEB_DIR: path.join(options.dataDir, 'no-web-build'),
        ...RELAXED_ENV,
        ...storeEnv(options.dataDir),
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    // Generous: on a busy machine tsx compiling the service can take a while.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the card service did not start:\n${output}`));
    }, 60_000);
    const check = () => {
      const listening = /listening at (http:\/\/\S+?)\/?(?:\s|$)/.exec(output);
      if (listening) {
        clearTimeout(timer);
        resolve(listening[1]!);
      }
    };
    child.stdout.on('data', check);
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`the card service exited:\n${output}`));
    });
  });
  const startMs = performance.now() - started;
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      await exited;
    }
  };
  return {
    url,
    port: Number(new URL(url).port),
    dataDir: options.dataDir,
    pid: child.pid!,
    startMs,
    output: () => output,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}

/** The value at a fraction of a sorted list of numbers. */
export function percentile(sorted: number[], fraction: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

/** A cluster in a temporary folder, reached only through its socket there. */
export class ThrowAwayCluster {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
  readonly data = path.join(this.dir, 'data');
  // Reached only through its socket in its own folder, so the number is free whatever it is.
  readonly port = 5432;
  private readonly bin = serverPrograms();
  // The server will not run as root; as root, it runs as the postgres account.
  private readonly asRoot = process.getuid?.() === 0;

  private run(tool: string, args: string[]): void {
    const cmd = path.join(this.bin, tool);
    if (this.asRoot)
      execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' });
    else execFileSync(cmd, args, { stdio: 'pipe' });
  }

  async create(): Promise<void> {
    if (this.asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      fs.chownSync(this.dir, uid, uid);
    }
    this.run('initdb', ['-D', this.data, '-A', 'trust', '-U', os.userInfo().username, '--no-sync']);
  }

  start(): void {
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      '-o',
      `-k ${this.dir} -p ${this.port} -c listen_addresses= -c fsync=off`,
      'start',
    ]);
  }

  /** As a crash would: no goodbye to the connections. */
  stop(): void {
    this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']);
  }

  /** The server and every process of it, as a machine that stops answering would be. */
  private processes(): number[] {
    const postmaster = Number(
      fs.readFileSync(path.join(this.data, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map(Number);
    return [postmaster, ...children];
  }

  /** Stops every process of the cluster where it is (SIGSTOP): connections stay open, nothing answers. */
  freeze(): void {
    for (const pid of this.processes()) process.kill(pid, 'SIGSTOP');
  }

  thaw(): void {
    for (const pid of this.processes()) process.kill(pid, 'SIGCONT');
  }

  url(): string {
    return `postgresql:///postgres?host=${encodeURIComponent(this.dir)}&port=${this.port}`;
  }

  remove(): void {
    try {
      this.stop();
    } catch {
      // already stopped
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}
