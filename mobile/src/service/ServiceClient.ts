import { settings } from '../config/settings';
import type { CardRecord, WireValue } from '../model/CardRecord';
import type { LogoCandidate } from '../model/LogoCandidate';
import { catalogue, PROFILE_PATH, UPLOAD_PATH, type Catalogue, type PageName } from './catalogue';
import type {
  AccountSignIns,
  CardStats,
  PublicConfig,
  SharedContact,
  SignInOptions,
} from './replies';
import type { WordsPage } from '@velmora/wire';
import { noteReached } from './connectivity';
import type { ReplyWords } from './ReplyWords';
import { OFFLINE, readReply, UNREADABLE, type Outcome } from './readReply';
import { decodeBase64, encodeMultipart, formFor, type UploadContent } from './upload';

/** What the app needs of an HTTP client; `fetch` fits. */
export type Transport = (
  url: string,
  init: {
    method: 'POST';
    headers: Record<string, string>;
    body: string | Uint8Array | FormData;
    signal?: AbortSignal;
  },
) => Promise<{ status?: number; text(): Promise<string> }>;

/** A request member left undefined is left out of the body; null is sent as null. */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json } | object;
export type Members<P extends PageName> = {
  [K in Catalogue[P]['members'][number]]?: Json | undefined;
};

/**
 * A body that names every member of the page (undefined where one is not sent): a member the
 * wire adds and a body leaves out fails the type check.
 */
export type EveryMember<P extends PageName> = {
  [K in Catalogue[P]['members'][number]]: Json | undefined;
};

type Replies = {
  words: ReplyWords;
  cards: CardRecord[];
  logos: LogoCandidate[];
  object: Record<string, WireValue>;
  stats: CardStats;
  contacts: SharedContact[];
  config: PublicConfig;
  text: string;
  signinoptions: SignInOptions;
  signins: AccountSignIns;
  versions: { cards: CardRecord[]; gone: string[] };
  /** `limited`: the account searched as much as it may for now (the service said "limit"). */
  matches: { cards: CardRecord[]; collected: string[]; limited: boolean };
};
type ReplyOf<P extends PageName> = P extends WordsPage
  ? ReplyWords<P>
  : Replies[Catalogue[P]['reply']];

export type { Failure, Outcome } from './readReply';

// Far beyond any real reply (a wallet at the service's 20,000-card limit is about 11 MB); a
// body this large is not read into the screens.
export const MAX_REPLY_CHARS = 32 * 1024 * 1024;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

export function requestBody<P extends PageName>(pageName: P, members: Members<P>): string {
  const ordered: Record<string, unknown> = {};
  for (const name of catalogue[pageName].members) {
    const value = (members as Record<string, unknown>)[name];
    if (value !== undefined) ordered[name] = value;
  }
  return JSON.stringify(ordered);
}

export class ServiceClient {
  constructor(
    private readonly transport: Transport,
    private readonly baseAddress: () => string = () => settings().serviceBaseAddress,
    private readonly uploadToken: () => string = () => settings().uploadBearerToken,
    private readonly timeoutMs: () => number = () => settings().requestTimeoutMs,
  ) {}

  /**
   * Sends one request and reads its reply's text, all of it within the timeout: a reply that
   * never comes, or never ends, is abandoned and the exchange counts as offline.
   */
  private async roundTrip(
    path: string,
    headers: Record<string, string>,
    body: string | Uint8Array | FormData,
  ): Promise<Outcome<string>> {
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<typeof OFFLINE>((resolve) => {
      timer = setTimeout(() => {
        abort?.abort();
        resolve(OFFLINE);
      }, this.timeoutMs());
    });
    const attempt = (async (): Promise<Outcome<string>> => {
      let response: Awaited<ReturnType<Transport>>;
      try {
        response = await this.transport(this.baseAddress() + path, {
          method: 'POST',
          headers,
          body,
          signal: abort?.signal,
        });
      } catch {
        return OFFLINE;
      }
      // The service answers what it cannot read with a word and a 4xx; a 5xx is the service
      // (or a proxy before it) failing, as good as no service.
      if (typeof response.status === 'number' && response.status >= 500) return OFFLINE;
      let text: unknown;
      try {
        text = await response.text();
      } catch {
        // The transfer broke off after the reply began.
        return OFFLINE;
      }
      if (typeof text !== 'string' || text.length > MAX_REPLY_CHARS) return UNREADABLE;
      return { ok: true, reply: text };
    })();
    try {
      const outcome = await Promise.race([attempt, expired]);
      noteReached(outcome.ok || outcome.failure !== 'offline');
      return outcome;
    } finally {
      clearTimeout(timer);
    }
  }

  /** One round trip to a page of the catalogue. */
  async call<P extends PageName>(pageName: P, members: Members<P>): Promise<Outcome<ReplyOf<P>>> {
    const def = catalogue[pageName];
    const text = await this.roundTrip(def.path, JSON_HEADERS, requestBody(pageName, members));
    if (!text.ok) return text;
    return readReply(def.reply, text.reply, pageName as WordsPage) as Outcome<ReplyOf<P>>;
  }

  /** The profile: its body is the user id alone as a JSON string, or null. */
  async profile(userId: string | null): Promise<Outcome<Record<string, WireValue>>> {
    const text = await this.roundTrip(PROFILE_PATH, JSON_HEADERS, JSON.stringify(userId ?? null));
    if (!text.ok) return text;
    return readReply('object', text.reply) as Outcome<Record<string, WireValue>>;
  }

  /**
   * Uploads a picture; the reply body, whole, is the picture's address. A picture held as a
   * file goes as a form the platform writes (it adds the multipart type with its boundary);
   * Base64 content is decoded and the form written here. The uploader's id goes with it: the
   * picture counts against that account's share of the service's room for pictures.
   */
  async upload(content: UploadContent, userId: string | null): Promise<Outcome<string>> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.uploadToken()}`,
      otherHeader: 'foo',
    };
    let body: Uint8Array | FormData;
    if (typeof content === 'string') {
      const bytes = decodeBase64(content);
      // Nothing was sent: the picture itself could not be read.
      if (!bytes) return UNREADABLE;
      const form = encodeMultipart(bytes, userId);
      body = form.body;
      headers['Content-Type'] = form.contentType;
    } else {
      body = formFor(content, userId);
    }
    return this.roundTrip(UPLOAD_PATH, headers, body);
  }
}

let shared: ServiceClient | undefined;

export function service(): ServiceClient {
  if (!shared) {
    shared = new ServiceClient((url, init) => fetch(url, init as RequestInit));
  }
  return shared;
}

/** Screen tests swap in a client over their own transport. */
export function setService(client: ServiceClient): void {
  shared = client;
}
