// Reading the app's JSON bodies. The app always sends JSON, but the body is
// parsed here whatever the declared type, and every member is checked before
// any page looks at it.
import { PAGES, type PageMember, type PageName } from '@velmora/wire';

/** A request the service cannot read; answered with the word "invalid" and a 4xx status. */
export class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** Half a surrogate pair: JSON can spell one ("\\ud800"), but UTF-8 cannot store it. */
const LONE_SURROGATE = /\p{Cs}/gu;

export function parseJson(raw: unknown): unknown {
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : '';
  if (text.trim() === '') throw new BadRequest('empty body');
  try {
    // Such halves become U+FFFD, as broken bytes already do in the decoding
    // above, so that SQLite is never handed text that is not UTF-8.
    return JSON.parse(text, (_key, value: unknown) =>
      typeof value === 'string' ? value.replace(LONE_SURROGATE, '\ufffd') : value,
    );
  } catch {
    throw new BadRequest('body is not JSON');
  }
}

export interface TextRule {
  max: number;
  /** A missing member reads as this value instead of being refused. */
  absent?: string;
  /** null (the app's "none") reads as the empty text. */
  nullable?: boolean;
}

/** A JSON body, read by member names M (a page's request members; any name by default). */
export class Body<M extends string = string> {
  private readonly members: Record<string, unknown>;

  constructor(raw: unknown) {
    const value = parseJson(raw);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new BadRequest('body is not a JSON object');
    }
    this.members = value as Record<string, unknown>;
  }

  has(name: M): boolean {
    return Object.hasOwn(this.members, name);
  }

  text(name: M, rule: TextRule): string {
    if (!this.has(name)) {
      if (rule.absent !== undefined) return rule.absent;
      throw new BadRequest(`missing member ${name}`);
    }
    const value = this.members[name];
    if (value === null && rule.nullable) return '';
    if (typeof value !== 'string') throw new BadRequest(`member ${name} must be a string`);
    if (value.length > rule.max)
      throw new BadRequest(`member ${name} is longer than ${rule.max} characters`);
    return value;
  }

  /** A user id or card id: a string, or null when the app holds none. */
  id(name: M): string | null {
    if (!this.has(name)) throw new BadRequest(`missing member ${name}`);
    const value = this.members[name];
    if (value === null) return null;
    if (typeof value !== 'string') throw new BadRequest(`member ${name} must be a string or null`);
    if (value.length > 200) throw new BadRequest(`member ${name} is too long`);
    return value;
  }

  /** A list of ids (card ids): an array of strings, at most `max` of them. */
  ids(name: M, max: number): string[] {
    if (!this.has(name)) throw new BadRequest(`missing member ${name}`);
    const value = this.members[name];
    if (!Array.isArray(value)) throw new BadRequest(`member ${name} must be an array`);
    if (value.length > max) throw new BadRequest(`member ${name} has more than ${max} ids`);
    return value.map((id, i) => {
      if (typeof id !== 'string' || id.length > 200) throw new BadRequest(`id ${i} is not an id`);
      return id;
    });
  }

  /** The questionnaire answers: an array of strings, in question order. */
  answers(name: M): string[] {
    if (!this.has(name)) throw new BadRequest(`missing member ${name}`);
    const value = this.members[name];
    if (!Array.isArray(value)) throw new BadRequest(`member ${name} must be an array`);
    // A retry after a failed send appends to the list, so allow some slack over five.
    if (value.length > 50) throw new BadRequest(`member ${name} has too many answers`);
    return value.map((a, i) => {
      if (typeof a !== 'string') throw new BadRequest(`answer ${i} must be a string`);
      if (a.length > 200) throw new BadRequest(`answer ${i} is too long`);
      return a;
    });
  }
}

/** The profile page takes the user id alone as a JSON string, or null. */
export function bareId(raw: unknown): string | null {
  const value = parseJson(raw);
  if (value === null) return null;
  if (typeof value !== 'string') throw new BadRequest('body must be a JSON string or null');
  if (value.length > 200) throw new BadRequest('id is too long');
  return value;
}

/** Where the service answers a page of the wire catalogue. */
export function pagePath(page: PageName): string {
  return '/' + PAGES[page].path;
}

/** A page's body, read only by the members the app sends that page with. */
export function pageBody<P extends PageName>(_page: P, raw: unknown): Body<PageMember<P>> {
  return new Body(raw);
}
