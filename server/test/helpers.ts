import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { UNTOUCHED_DETAILS } from '@velmora/wire';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { buildApp } from '../src/app.ts';
import { rasterize } from '../src/render/raster.ts';
import { readSettings, type Settings } from '../src/config/settings.ts';
import type { CardField, Store } from '../src/store/store.ts';
import { openStore } from '../src/store/open.ts';
import { storeSettings } from './stores.ts';

export interface Reply {
  status: number;
  text: string;
  headers: Headers;
}

/** Talks to a card service at an address: one in this process, or another process. */
export class Client {
  constructor(readonly base: string) {}

  /** POSTs a page; objects are sent as compact JSON, strings as they are. */
  async post(
    page: string,
    body: unknown,
    headers: Record<string, string> = { 'Content-Type': 'application/json' },
  ): Promise<Reply> {
    const res = await fetch(`${this.base}/mobile/${page}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, text: await res.text(), headers: res.headers };
  }

  async json<T = unknown>(page: string, body: unknown): Promise<T> {
    const reply = await this.post(page, body);
    return JSON.parse(reply.text) as T;
  }

  async get(pathAndQuery: string): Promise<Reply & { bytes: Buffer }> {
    const res = await fetch(`${this.base}${pathAndQuery}`);
    const bytes = Buffer.from(await res.arrayBuffer());
    return { status: res.status, text: bytes.toString('utf8'), headers: res.headers, bytes };
  }
}

export class Service extends Client {
  constructor(
    readonly app: FastifyInstance,
    base: string,
    readonly settings: Settings,
  ) {
    super(base);
  }

  close(): Promise<void> {
    return this.app.close();
  }
}

const madeDirs: string[] = [];

/** A new temporary folder, removed when this suite's process ends, passed or failed. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  madeDirs.push(dir);
  return dir;
}

process.on('exit', () => {
  for (const dir of madeDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Limits out of reach: the suites send far more from one address than a person
 * does. The suites of the limits themselves start from `realLimits()`.
 */
export const RELAXED_LIMITS = {
  loginAccountMax: 1_000_000,
  loginAddressMax: 1_000_000,
  loginFreeTries: 1_000_000,
  resetPerHour: 1_000_000,
  resetPerAccountPerHour: 1_000_000,
  registerPerMinute: 1_000_000,
  registerAccountsPerHour: 1_000_000,
  uploadPerMinute: 1_000_000,
  hashQueue: 1_000_000,
  exchangePerHour: 1_000_000,
  exchangePerAddressPerDay: 1_000_000,
  contactSearchPerDay: 10_000_000,
  uploadAddressSharePercent: 100,
  uploadAccountSharePercent: 100,
} satisfies Partial<Settings>;

/** The limits as a service started without settings has them. */
export function realLimits(): Partial<Settings> {
  const defaults = readSettings({});
  return Object.fromEntries(
    Object.keys(RELAXED_LIMITS).map((k) => [k, defaults[k as keyof typeof RELAXED_LIMITS]]),
  );
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? tempDir();
  return {
    ...readSettings({}),
    ...RELAXED_LIMITS,
    port: 0,
    dataDir,
    webDir: path.join(dataDir, 'no-web-build'),
    logLevel: 'silent',
    ...storeSettings(dataDir),
    ...overrides,
  };
}

export async function startService(overrides: Partial<Settings> = {}): Promise<Service> {
  const settings = testSettings(overrides);
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return new Service(app, `http://127.0.0.1:${port}`, settings);
}

/** A second connection to the service's store, as another process would have. */
export function openSameStore(svc: Service): Promise<Store> {
  return openStore(svc.settings);
}

export const ANSWERS = ['Cooperation', 'Introvert', 'Flexible', 'Yes', 'One go'];

export interface TestUser {
  id: string;
  email: string;
  password: string;
  code: string;
}

let counter = 0;

export async function newUser(
  svc: Client,
  options: { email?: string; answers?: string[]; promo?: string } = {},
): Promise<TestUser> {
  const email = options.email ?? `person${++counter}.${Date.now()}@example.com`;
  const password = 'correct horse';
  const reg = await svc.post('register.php', {
    email,
    password,
    promo: options.promo ?? ' ',
    array: options.answers ?? ANSWERS,
  });
  if (reg.text !== 'success') throw new Error(`register gave ${reg.text}`);
  const login = await svc.post('login.php', { email, password });
  const id = login.text.split(' ')[2]!;
  const profile = await svc.json<{ promo: string }>('getprofile.php', JSON.stringify(id));
  return { id, email, password, code: profile.promo };
}

/** Every card member as the details form sends it when nothing was typed. */
export function untouchedCard(): Record<string, string> {
  return {
    userLogo2: 'https://pictures.example/avatar.png',
    ...UNTOUCHED_DETAILS,
    userEmail: 'work@example.com',
    userTemplate1: '#1a2c56',
    userTemplate2: '#d1a683',
  };
}

/** Runs the wizard's two card pages; returns the new card id. */
export async function newCard(
  svc: Client,
  user: TestUser,
  details: Record<string, string> = {},
): Promise<string> {
  const started = await svc.post('addcard.php', { email: 'work@example.com', id: user.id });
  const [word, cardId] = started.text.split(' ');
  if (word !== 'success' || !cardId) throw new Error(`addcard gave ${started.text}`);
  const saved = await svc.post('addcard2.php', {
    userId: user.id,
    ...untouchedCard(),
    ...details,
    userCardId2: cardId,
  });
  if (saved.text !== 'success') throw new Error(`addcard2 gave ${saved.text}`);
  return cardId;
}

export type CardRecord = Record<'id' | 'cardid' | 'mine' | 'added' | CardField, string>;

/**
 * A request sent from the given loopback address (127.0.0.2, ...), so that
 * limits per client address can be shown to hold one client back and not another.
 */
export function sendFrom(
  from: string,
  url: string,
  options: { method?: string; body?: string | Buffer; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'Content-Type': 'application/json',
          ...(options.body !== undefined && { 'Content-Length': Buffer.byteLength(options.body) }),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers))
            if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString(), headers });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** An app page posted from the given loopback address. */
export function postFrom(svc: Service, from: string, page: string, body: unknown): Promise<Reply> {
  return sendFrom(from, `${svc.base}/mobile/${page}`, { body: JSON.stringify(body) });
}

/** Uploads a picture as the app does; returns the address the service gives it. */
export async function uploadPicture(svc: Service, bytes: Buffer): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'image.png');
  const res = await fetch(`${svc.base}/mobile/profileimg.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${svc.settings.uploadToken}` },
    body: form,
  });
  if (res.status !== 200) throw new Error(`upload gave ${res.status}`);
  return res.text();
}

/** A PNG of one colour, drawn by the service's own rasterizer. */
export function solidPng(
  width: number,
  height: number,
  [r, g, b]: [number, number, number] = [0, 0, 0],
): Promise<Buffer> {
  return rasterize(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="rgb(${r},${g},${b})"/></svg>`,
    width,
  );
}

/** A PNG of exactly these 8-bit RGB pixels (row after row), where each pixel matters. */
export function pixelPng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('pixel buffer does not match the size');
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = rgb[i * 3]!;
    png.data[i * 4 + 1] = rgb[i * 3 + 1]!;
    png.data[i * 4 + 2] = rgb[i * 3 + 2]!;
    png.data[i * 4 + 3] = 255;
  }
  return PNG.sync.write(png, { colorType: 2 });
}

/** The card fields of the first version: a later version's fields come with its migration. */
export const FIRST_VERSION_FIELDS = [
  ...['name', 'occupation', 'company', 'cell', 'number', 'fax', 'pdf', 'email', 'country'],
  ...['street', 'postal', 'web', 'facebook', 'skype', 'linked', 'twitter', 'benefit'],
  ...['description', 'logo1', 'logo2', 'template1', 'template2'],
] as const satisfies readonly CardField[];
