/**
 * End-to-end harness: a real card service on a free port with its own data folder, serving the
 * web build of the app, and headless Chromium at phone size.
 */
import { spawn, spawnSync, execSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UNTOUCHED_DETAILS } from '@velmora/wire';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const SCREENSHOTS = join(ROOT, 'e2e', 'screenshots');

export const PHONE = { width: 412, height: 915 };
export const SMALL_PHONE = { width: 360, height: 640 };

/** Finds Chromium on PATH or through CHROMIUM_PATH; without one the e2e tests fail loudly. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found for the end-to-end tests. Install it (Debian: apt-get update && ' +
      'apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium binary.',
  );
}

let built = false;

/** Builds the web export when it is missing or older than its sources. */
export function ensureWebBuild(): void {
  if (built) return;
  const result = spawnSync('node', ['scripts/build-web.mjs', '--if-stale'], {
    cwd: join(ROOT, 'mobile'),
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the web build failed');
  built = true;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export type Service = {
  url: string;
  port: number;
  dataDir: string;
  process: ChildProcess;
  /** Output of the service so far, for failure messages. */
  log(): string;
  stop(): Promise<void>;
  /** Ends the service at once, as a crash would. */
  kill(): Promise<void>;
};

/** Starts the card service as a separate process, as `npm start` does. */
export async function startService(
  options: { env?: Record<string, string>; dataDir?: string; port?: number } = {},
): Promise<Service> {
  const port = options.port ?? (await freePort());
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_PUBLIC_URL: url,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const deadline = Date.now() + 30_000;
  while (!output.includes('listening at')) {
    if (child.exitCode !== null) throw new Error(`the card service exited:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the card service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    port,
    dataDir,
    process: child,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    },
    async kill() {
      if (child.exitCode === null) {
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export type AppPage = {
  context: BrowserContext;
  page: Page;
  /** Requests that left the app's own origin; a self-hosted app makes none. */
  foreignRequests: string[];
  /** What the page's Content-Security-Policy blocked: directive and address. */
  cspViolations: string[];
};

/**
 * Opens the app with the given local store (keys as the app writes them). The store is written
 * once, before the app's first start, then the page is loaded again.
 */
export async function openApp(
  browser: Browser,
  service: Service,
  options: {
    store?: Record<string, string>;
    viewport?: { width: number; height: number };
    permissions?: string[];
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 1,
    hasTouch: false,
    permissions: options.permissions,
  });
  const page = await context.newPage();
  const cspViolations: string[] = [];
  await page.exposeFunction('__velmoraCspViolation', (v: string) => cspViolations.push(v));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __velmoraCspViolation(v: string): void })
        .__velmoraCspViolation;
      report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  const foreignRequests: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(service.url) && !/^(data|blob):/.test(url)) foreignRequests.push(url);
  });
  await page.goto(`${service.url}/`);
  await page.evaluate((store) => {
    localStorage.clear();
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  }, options.store ?? {});
  await page.reload();
  await page.waitForFunction(() => (document.getElementById('root')?.textContent ?? '').length > 0);
  return { context, page, foreignRequests, cspViolations };
}

/** A screenshot for people to look at; git ignores the folder. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** One exchange with a page of the card service, as the app makes it; returns the body text. */
export async function post(service: Service, path: string, body: unknown): Promise<string> {
  const response = await fetch(`${service.url}/${path}`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.text();
}

export const ANSWERS = ['Cooperation', 'Introvert', 'Flexible', 'Yes', 'One go'];

/** Registers an account through the service and signs in; yields the user id. */
export async function createAccount(
  service: Service,
  email: string,
  password = 'secret-pass',
  answers: string[] = ANSWERS,
  promo = ' ',
): Promise<string> {
  const registered = await post(service, 'mobile/register.php', {
    email,
    password,
    promo,
    array: answers,
  });
  if (registered !== 'success') throw new Error(`register ${email}: ${registered}`);
  const login = await post(service, 'mobile/login.php', { email, password });
  const words = login.split(' ');
  if (words[0] !== 'success' || !words[2]) throw new Error(`login ${email}: ${login}`);
  return words[2];
}

/** The store a signed-in app holds. */
export function signedInStore(userId: string, email: string): Record<string, string> {
  return { user: userId, loginmail: email, login: 'Loggedin' };
}

export function removeDir(path: string): void {
  rmSync(path, { recursive: true, force: true });
}

/**
 * Makes a finished card through the two card pages, as the creation wizard does: untouched
 * details keep their words, the photo is the default avatar; yields the card id.
 */
export async function createCard(
  service: Service,
  userId: string,
  workEmail: string,
  details: Record<string, string> = {},
): Promise<string> {
  const started = await post(service, 'mobile/addcard.php', { email: workEmail, id: userId });
  const [word, cardId] = started.split(' ');
  if (word !== 'success' || !cardId) throw new Error(`addcard: ${started}`);
  const saved = await post(service, 'mobile/addcard2.php', {
    userId,
    userLogo2: `${service.url}/static/avatar.png`,
    ...UNTOUCHED_DETAILS,
    userEmail: workEmail,
    userTemplate1: '#1a2c56',
    userTemplate2: '#d1a683',
    ...details,
    userCardId2: cardId,
  });
  if (saved !== 'success') throw new Error(`addcard2: ${saved}`);
  return cardId;
}
