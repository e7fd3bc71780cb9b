import { resetConnectivity } from '../service/connectivity';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { cleanupAsync } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { CARD_MEMBERS } from '../model/CardRecord';
import { resetAlerts } from '../platform/alertRegistry';
import { resetBackActions } from '../platform/testing';
import { resetExit } from '../platform/exitState';
import { resetToasts } from '../platform/toastRegistry';
import { ReplyWords } from '../service/ReplyWords';
import { MAX_REPLY_CHARS } from '../service/ServiceClient';
import { answerAlert, currentAlert } from '../../test/harness';
import { stopIfOverrun } from '../../test/overrun';

/**
 * Reply bodies a card service might send when it is broken, behind a proxy, or not the card
 * service at all; and a runner that feeds them to the screens and counts what went wrong.
 */

/** A reply body, or a failed exchange. */
export type Body = string | Error;

const ODD_TEXTS = [
  '',
  ' ',
  '  ',
  '\n',
  '\r\n',
  '\t',
  '\u00a0',
  '\u200b',
  '\ufeff',
  '\u2028',
  '\u0000',
  '\ud800',
  '\udfff',
  'e\u0301',
  '\u{1F469}\u{1F3FD}\u200d\u{1F4BB}',
  '\u202egnp.exe',
  '\ufdfa',
  '\u0130',
  '\u00df',
  '<b>x</b>',
  '<script>alert(1)</script>',
  "' OR 1=1 --",
  '%',
  '_',
  '\\',
  '"',
  '{',
  '[',
  'null',
  'undefined',
  'NaN',
  'true',
  '0',
  '-1',
  '1e309',
  '__proto__',
  'constructor',
  'toString',
  '../../etc/passwd',
  '#',
  '#1',
];

/** Short texts of every kind: blanks, controls, half surrogate pairs, markup, numbers. */
export const oddText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...ODD_TEXTS),
  fc.string({ unit: 'binary', maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);

const blanks = fc.constantFrom(
  '',
  '',
  '',
  ' ',
  '  ',
  '\n',
  '\r\n',
  '\t',
  ' \n',
  '\u00a0',
  '\u3000',
);
const separator = fc.constantFrom(' ', ' ', ' ', ' ', '  ', '\n', '\t', ', ', '\u00a0', '');

/** A text of many thousand characters, made of one piece repeated. */
export const longText: fc.Arbitrary<string> = fc
  .tuple(
    fc.oneof(fc.constantFrom('success ', 'x', '\u{1F600}', 'a b ', '\n'), oddText),
    fc.integer({ min: 2_000, max: 300_000 }),
  )
  .map(([piece, length]) =>
    (piece === '' ? 'x' : piece)
      .repeat(Math.ceil(length / Math.max(piece.length, 1)))
      .slice(0, length),
  );

/** Words the app knows, in the forms a sloppy service might write them. */
function wordVariants(known: readonly string[]): fc.Arbitrary<string> {
  const base = fc.constantFrom(...known);
  return fc.oneof(
    { weight: 4, arbitrary: base },
    { weight: 1, arbitrary: base.map((w) => w.toUpperCase()) },
    { weight: 1, arbitrary: fc.tuple(base, blanks).map(([w, b]) => w + b) },
    { weight: 1, arbitrary: fc.tuple(blanks, base).map(([b, w]) => b + w) },
  );
}

/** A plain-text reply made of words, known ones mostly, with odd blanks around and between. */
export function wordsReply(known: readonly string[]): fc.Arbitrary<string> {
  const word = fc.oneof(
    { weight: 4, arbitrary: wordVariants(known) },
    { weight: 2, arbitrary: oddText },
    { weight: 1, arbitrary: fc.integer().map(String) },
    { weight: 1, arbitrary: fc.emailAddress() },
  );
  const loose = fc
    .tuple(blanks, fc.array(fc.tuple(word, separator), { maxLength: 5 }), blanks)
    .map(([lead, words, tail]) => lead + words.map(([w, s]) => w + s).join('') + tail);
  // The service's own form, one blank between words, with odd or empty words after the first.
  const later = fc.oneof(
    { weight: 2, arbitrary: fc.constant('') },
    { weight: 2, arbitrary: fc.constantFrom(...known) },
    { weight: 2, arbitrary: oddText },
    { weight: 1, arbitrary: fc.emailAddress() },
  );
  const shaped = fc
    .tuple(fc.oneof(fc.constant(known[0]), wordVariants(known)), fc.array(later, { maxLength: 3 }))
    .map(([first, rest]) => [first, ...rest].join(' '));
  return fc.oneof({ weight: 1, arbitrary: loose }, { weight: 2, arbitrary: shaped });
}

const smallJson = fc.jsonValue({ maxDepth: 2 });

/** A value of any JSON type for a member that should hold a text. */
function memberValue(realistic: fc.Arbitrary<string>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: realistic },
    { weight: 2, arbitrary: oddText },
    { weight: 1, arbitrary: fc.integer() },
    { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
    { weight: 1, arbitrary: fc.boolean() },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.array(smallJson, { maxLength: 3 }) },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 4 }), smallJson, { maxKeys: 3 }) },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 5_000 }).map((n) => 'w'.repeat(n)) },
  );
}

// Card ids from a small pool, so that lists hold the same id twice and ids that look like
// another's list key.
const cardIds = fc.constantFrom('c1', 'c2', 'c1#1', 'c1#2', '', ' ', '17', 'c1\n');
const colours = fc.constantFrom(
  '#33313c',
  '#f9a513',
  '#fff',
  'red',
  '',
  'not a colour',
  'rgb(1,2,3)',
  '#12345',
);
const pictures = fc.constantFrom(
  'https://pics.test/a.png',
  '',
  ' ',
  'data:x',
  'javascript:alert(1)',
  'not an address',
);
const plainWords = fc.constantFrom('Jane', 'Acme', 'None', 'Services', 'Cell', 'Web', 'Name', 'x');

function realisticFor(member: (typeof CARD_MEMBERS)[number]): fc.Arbitrary<string> {
  switch (member) {
    case 'cardid':
    case 'id':
      return cardIds;
    case 'mine':
      return fc.constantFrom('17', '17', '99', '', '17 ');
    case 'template1':
    case 'template2':
      return colours;
    case 'logo1':
    case 'logo2':
      return pictures;
    case 'benefit':
      return fc.constantFrom('None', 'Services', 'Freebies', 'Discounts', '', 'none');
    default:
      return plainWords;
  }
}

const oddKeys = fc.constantFrom(
  '__proto__',
  'constructor',
  'hasOwnProperty',
  'toString',
  'valueOf',
  'key',
  '',
);

/** A card record: any member may be missing, of another JSON type, odd or very long. */
export const cardRecord: fc.Arbitrary<Record<string, unknown>> = fc
  .tuple(
    fc.record(
      Object.fromEntries(CARD_MEMBERS.map((m) => [m, memberValue(realisticFor(m))])) as Record<
        string,
        fc.Arbitrary<unknown>
      >,
      { requiredKeys: [] },
    ),
    fc.dictionary(oddKeys, smallJson, { maxKeys: 2 }),
  )
  // Through JSON text, so that a key such as "__proto__" is a member, as JSON.parse makes it.
  .map(([card, extra]) => JSON.parse(JSON.stringify({ ...extra, ...card })));

/** A JSON array of up to five cards, now and then with another JSON value among them. */
export const cardListText: fc.Arbitrary<string> = fc
  .array(fc.oneof({ weight: 6, arbitrary: cardRecord }, { weight: 1, arbitrary: smallJson }), {
    maxLength: 5,
  })
  .map((list) => JSON.stringify(list));

/** A profile object whose referral code is of any type, or absent. */
export const profileText: fc.Arbitrary<string> = fc
  .tuple(
    fc.record(
      { promo: memberValue(fc.constantFrom('VM42', '', ' ', 'P\n1')) },
      { requiredKeys: [] },
    ),
    fc.dictionary(oddKeys, smallJson, { maxKeys: 2 }),
  )
  .map(([profile, extra]) => JSON.stringify({ ...extra, ...profile }));

/** A JSON array of logo candidates with members of any type. */
export const logoListText: fc.Arbitrary<string> = fc
  .array(
    fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record(
          { url: memberValue(pictures), color: memberValue(colours) },
          { requiredKeys: [] },
        ),
      },
      { weight: 1, arbitrary: smallJson },
    ),
    { maxLength: 4 },
  )
  .map((list) => JSON.stringify(list));

/** Text that is almost JSON, or another kind of document. */
const notJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(
    "{'a':1}",
    '[1,2,]',
    'NaN',
    '[',
    '{"a":',
    '\ufeff[]',
    '<html><body><h1>502 Bad Gateway</h1></body></html>',
    '<?php echo $x; ?>',
    'Warning: mysqli_connect(): Access denied',
    '[] []',
  ),
  fc
    .jsonValue({ maxDepth: 3 })
    .map((v) => JSON.stringify(v))
    .chain((text) => fc.nat({ max: Math.max(text.length - 1, 0) }).map((n) => text.slice(0, n))),
);

const jsonText: fc.Arbitrary<string> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
  fc.jsonValue({ maxDepth: 2 }).map((v) => `\n ${JSON.stringify(v, null, 2)} \n`),
);

/** Past the app's cap: read as a failed exchange. */
const OVERSIZED = 'x'.repeat(MAX_REPLY_CHARS + 1);

/** Any body at all, mixed with the page's own kind of reply, which the page gets most often. */
export function untrusted(own: fc.Arbitrary<string>): fc.Arbitrary<Body> {
  return fc.oneof(
    { weight: 8, arbitrary: own },
    { weight: 1, arbitrary: fc.constant('') },
    { weight: 2, arbitrary: oddText },
    { weight: 2, arbitrary: jsonText },
    { weight: 2, arbitrary: notJson },
    { weight: 1, arbitrary: longText },
    { weight: 1, arbitrary: fc.constant<Body>(new Error('offline')) },
    { weight: 1, arbitrary: fc.constant(OVERSIZED) },
  );
}

export const replies = {
  words: (known: readonly string[]) => untrusted(wordsReply(known)),
  cards: () =>
    untrusted(
      fc.oneof({ weight: 4, arbitrary: cardListText }, { weight: 1, arbitrary: longCardList() }),
    ),
  profile: () => untrusted(profileText),
  logos: () => untrusted(logoListText),
  /** The upload's reply, whole, is an address: any text, addresses most often. */
  upload: () =>
    untrusted(
      fc.oneof(
        fc.constantFrom(
          'https://cards.test/uploads/p1.png',
          ' https://cards.test/uploads/p2.png\n',
        ),
        fc.webUrl(),
      ),
    ),
};

/** A list with a card whose texts run to thousands of characters. */
function longCardList(): fc.Arbitrary<string> {
  return fc
    .tuple(
      cardRecord,
      fc.integer({ min: 1_000, max: 20_000 }),
      fc.constantFrom('x', '\u{1F600}', 'é'),
    )
    .map(([card, n, piece]) =>
      JSON.stringify([{ ...card, cardid: piece.repeat(n), name: piece.repeat(n), mine: '17' }]),
    );
}

// ---------------------------------------------------------------------------------------------

/** The words of a body as the app reads them; undefined when the exchange counts as failed. */
export function wordsOf(body: Body): ReplyWords | undefined {
  return typeof body === 'string' && body.length <= MAX_REPLY_CHARS
    ? new ReplyWords(body)
    : undefined;
}

/**
 * The words a screen acts on where a reply it could not read (past the cap) is told as a word
 * it does not know; a failed exchange (offline) gives none.
 */
export function wordsTold(body: Body): ReplyWords | undefined {
  if (typeof body !== 'string') return undefined;
  return new ReplyWords(body.length <= MAX_REPLY_CHARS ? body : '');
}

/** True for a body past the app's cap: a reply that came but is not read. */
export function oversized(body: Body): boolean {
  return typeof body === 'string' && body.length > MAX_REPLY_CHARS;
}

/** A JSON body as the app reads it; undefined when it is no JSON or the exchange failed. */
export function jsonOf(body: Body): unknown {
  if (typeof body !== 'string' || body.length > MAX_REPLY_CHARS) return undefined;
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

/** Answers every open alert with its last button, newest first. */
export async function closeAlerts(): Promise<void> {
  while (currentAlert()) await answerAlert(currentAlert()!.buttons.at(-1)!);
}

/**
 * Everything the store holds, key by key, but the wallet's kept copy: the wallet keeps every
 * list it drew (its own tests hold that), whatever else a reply leads to.
 */
export async function storeContents(): Promise<Record<string, string | null>> {
  const keys = [...(await AsyncStorage.getAllKeys())]
    .filter((k) => !k.startsWith('KeptWallet'))
    .sort();
  return Object.fromEntries(await AsyncStorage.multiGet(keys));
}

/** Unmounts the app and forgets what the last run left behind. */
export async function freshRun(): Promise<void> {
  await cleanupAsync();
  resetAlerts();
  resetToasts();
  resetBackActions();
  resetExit();
  resetConnectivity();
  await AsyncStorage.clear();
}

/** A body as it can be printed in a report: escaped, and cut short. */
export function show(body: Body): string {
  if (body instanceof Error) return '(failed exchange)';
  const text = JSON.stringify(body);
  return text.length > 160 ? `${text.slice(0, 160)}… (${body.length} chars)` : text;
}

type Failure = { body: string; problem: string };

/**
 * Feeds `tries.runs` generated inputs, and the given examples, to `run`, each with a fresh app. A run fails when it throws
 * (an expectation included) or when anything is written to console.error (React reports
 * uncaught render errors and failed updates there). Prints one line per page and fails with
 * the first few failing inputs.
 */
export async function tryReplies<T>(
  page: string,
  input: fc.Arbitrary<T>,
  tries: { runs: number; examples?: T[] },
  run: (value: T) => Promise<void>,
  describe: (value: T) => string = (v) => `reply ${show(v as Body)}`,
): Promise<void> {
  const failures: Failure[] = [];
  let runs = 0;
  const seedText = process.env.VELMORA_FC_SEED;
  const details = await fc.check(
    fc.asyncProperty(input, async (value) => {
      // Out of the try below: a run Jest has given up on ends here instead of going on.
      stopIfOverrun();
      runs += 1;
      await freshRun();
      const errors: string[] = [];
      const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        const text = args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
        // A list's own timer updating it outside act() is the test renderer's complaint.
        if (!text.includes('not wrapped in act(')) errors.push(text);
      });
      // Warnings (a colour the drawing cannot use, say) are the libraries' to give, not faults.
      const quiet = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      let problem: string | undefined;
      try {
        await run(value);
      } catch (e) {
        problem = e instanceof Error ? e.message : String(e);
      } finally {
        spy.mockRestore();
        quiet.mockRestore();
      }
      if (problem === undefined && errors.length > 0) problem = `console.error: ${errors[0]}`;
      if (problem !== undefined) {
        failures.push({ body: describe(value), problem: problem.slice(0, 600) });
      }
      return true;
    }),
    {
      numRuns: tries.runs,
      // Cases at the edges are always among them.
      examples: (tries.examples ?? []).map((e) => [e] as [T]),
      seed: seedText ? Number(seedText) : undefined,
    },
  );
  await freshRun();
  process.stdout.write(
    `untrusted replies | ${page} | ${runs} runs | ${failures.length} failures | seed ${details.seed}\n`,
  );
  if (failures.length > 0) {
    const listed = failures
      .slice(0, 3)
      .map((f) => `  ${f.body}\n    ${f.problem.replace(/\n/g, '\n    ')}`)
      .join('\n');
    throw new Error(`${failures.length} of ${runs} replies went wrong on ${page}:\n${listed}`);
  }
}
