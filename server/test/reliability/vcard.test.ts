// The vCard download of a card holding hostile texts is read back with a
// third-party parser (ical.js): it parses, carries exactly the card's
// properties (no text can add one), and every value decodes to what was typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import ICAL from 'ical.js';
import { newCard, newUser, startService, untouchedCard, type Service } from '../helpers.ts';
import { twitterProfile } from '../../src/render/vcard.ts';
import { hostileText } from './support.ts';

let svc: Service;
let record: string;
let cardId: string;
before(async () => {
  svc = await startService();
  const user = await newUser(svc);
  cardId = await newCard(svc, user);
  record = (await svc.json<Record<string, string>[]>('fetch1.php', { id: user.id }))[0]!.id!;
});
after(() => svc.close());

/** A detail as typed: hostile inside, a letter at each end so that it is never blank or a placeholder word. */
const detail = hostileText.map((s) =>
  // Stored as U+FFFD: half a surrogate pair, and a NUL (PostgreSQL text holds none).
  `q${s.slice(0, 200)}z`.replace(/\p{Cs}|\u0000/gu, '\ufffd'),
);

/** Line breaks of any kind are one line break in a vCard. */
const oneBreak = (s: string) => s.replace(/\r\n|[\r\u0085\u2028\u2029]/g, '\n');

/**
 * ical.js decodes "\\", "\," and "\n" in single text values but leaves "\;"
 * as it stands, so a rightly escaped semicolon reads back as "\;".
 */
const asIcalReadsText = (s: string) => oneBreak(s).replaceAll(';', '\\;');

/** ical.js reads a phone number by dropping every backslash, so "\n" reads as "n" and "\\" as nothing. */
const asIcalReadsPhone = (s: string) => oneBreak(s).replaceAll('\\', '').replaceAll('\n', 'n');

/** X- properties ical.js hands over undecoded: RFC 2426 text escapes. */
const unescapeText = (s: string) =>
  s.replace(/\\([\\;,nN])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c));

interface Typed {
  name: string;
  company: string;
  occupation: string;
  cell: string;
  number: string;
  fax: string;
  email: string;
  street: string;
  postal: string;
  country: string;
  skype: string;
  linked: string;
  benefit: string;
  description: string;
}

const typed: fc.Arbitrary<Typed> = fc.record({
  name: detail,
  company: detail,
  occupation: detail,
  cell: detail,
  number: detail,
  fax: detail,
  email: detail,
  street: detail,
  postal: detail,
  country: detail,
  skype: detail,
  linked: detail,
  benefit: detail,
  description: detail,
});

async function save(t: Typed): Promise<void> {
  const reply = await svc.post('editcard.php', {
    userId: record,
    ...untouchedCard(),
    userLogo1: '',
    userName: t.name,
    userCompany: t.company,
    userOccupation: t.occupation,
    userCell: t.cell,
    userNumber: t.number,
    userFax: t.fax,
    userEmail: t.email,
    userStreet: t.street,
    userPostal: t.postal,
    userCountry: t.country,
    userSkype: t.skype,
    userLinked: t.linked,
    userBenefit: t.benefit,
    userDescription: t.description,
    userAdded: '',
  });
  assert.equal(reply.text, 'success');
}

type Property = { name: string; params: Record<string, unknown>; values: unknown[] };

async function download(): Promise<{ raw: string; properties: Property[] }> {
  const reply = await svc.get(`/cards/vcard?id=${cardId}`);
  assert.equal(reply.status, 200);
  const parsed = ICAL.parse(reply.text) as unknown;
  // One vCard, not several: a text must not be able to end it and start another.
  assert.ok(Array.isArray(parsed) && parsed[0] === 'vcard', 'not a single vCard');
  const component = new ICAL.Component(parsed as [string, unknown[], unknown[]]);
  const properties = component.getAllProperties().map((p) => ({
    name: p.name,
    params: (p.toJSON() as [string, Record<string, unknown>])[1],
    values: p.getValues() as unknown[],
  }));
  return { raw: reply.text, properties };
}

describe('the vCard', () => {
  test('parses with a third-party parser and carries every hostile text exactly, in no more properties than the card has', async (t) => {
    let tried = 0;
    const run = await fc.check(
      fc.asyncProperty(typed, async (card) => {
        tried++;
        await save(card);
        const { raw, properties } = await download();
        for (const line of raw.split('\r\n'))
          assert.ok(Buffer.byteLength(line) <= 75, `line longer than 75 octets: ${line}`);
        const names = properties.map(
          (p) => `${p.name}${p.params.type ? `;${String(p.params.type)}` : ''}`,
        );
        assert.deepEqual(
          names.sort(),
          [
            'adr;WORK',
            'email;INTERNET',
            'fn',
            'n',
            'note',
            'org',
            'photo',
            'tel;CELL',
            'tel;WORK,FAX',
            'tel;WORK,VOICE',
            'title',
            'version',
            'x-skype',
            'x-socialprofile;linkedin',
          ].sort(),
        );
        const one = (name: string, type?: string) =>
          properties.find(
            (p) => p.name === name && (type === undefined || String(p.params.type) === type),
          )!.values[0];
        assert.equal(one('fn'), asIcalReadsText(card.name));
        assert.equal(one('title'), asIcalReadsText(card.occupation));
        assert.equal(one('email'), asIcalReadsText(card.email));
        assert.equal(
          one('note'),
          asIcalReadsText(`Benefit: ${card.benefit} - ${card.description}`),
        );
        const org = one('org');
        assert.equal(Array.isArray(org) ? org.join(';') : org, oneBreak(card.company));
        assert.equal(one('tel', 'CELL'), asIcalReadsPhone(card.cell));
        assert.equal(one('tel', 'WORK,VOICE'), asIcalReadsPhone(card.number));
        assert.equal(one('tel', 'WORK,FAX'), asIcalReadsPhone(card.fax));
        assert.equal(unescapeText(String(one('x-skype'))), oneBreak(card.skype));
        // A bare handle leads to its profile; any other text is carried as typed.
        const linked = unescapeText(String(one('x-socialprofile')));
        assert.ok(
          linked === oneBreak(card.linked) ||
            linked === `https://www.linkedin.com/in/${card.linked}`,
          linked,
        );
        const adr = one('adr') as string[];
        assert.deepEqual(
          [adr[2], adr[5], adr[6]],
          [card.street, card.postal, card.country].map(oneBreak),
        );
        // ical.js takes an escaped backslash before a separator for an escaped separator, so a
        // name part ending in a backslash is left to the FN check above.
        if (!/\\(\s|$)/.test(card.name)) {
          const n = one('n') as string[];
          assert.equal(
            [n[1], n[0], n[4]].filter(Boolean).join(' '),
            oneBreak(card.name).split(/\s+/).filter(Boolean).join(' '),
          );
        }
      }),
      { numRuns: Math.max(20, Math.round(Number(process.env.VELMORA_FUZZ_RUNS ?? 150) / 2)) },
    );
    t.diagnostic(`vCards: tried ${tried}, failures found ${run.failed ? 1 : 0}`);
    assert.ok(
      !run.failed,
      `${run.errorInstance}\n${JSON.stringify(run.counterexample)?.slice(0, 800)}`,
    );
  });

  test('web and photo addresses are URIs and come back exactly, commas and semicolons included', async () => {
    const cases: [string, string][] = [
      ['https://example.com/a,b;c', 'https://example.com/a,b;c'],
      ['example.com/menu?items=1,2;3', 'https://example.com/menu?items=1,2;3'],
      ['http://example.com/x\\y', 'http://example.com/x/y'],
    ];
    for (const [web, expected] of cases) {
      const reply = await svc.post('editcard.php', {
        userId: record,
        ...untouchedCard(),
        userLogo1: '',
        userLogo2: 'https://pictures.example/p,1;2.png',
        userWeb: web,
        userAdded: '',
      });
      assert.equal(reply.text, 'success');
      const { properties } = await download();
      assert.equal(properties.find((p) => p.name === 'url')?.values[0], expected, web);
      assert.equal(
        properties.find((p) => p.name === 'photo')?.values[0],
        'https://pictures.example/p,1;2.png',
      );
    }
  });
});

describe("the vCard's Twitter profile", () => {
  test('is the profile address the card detail opens, whose path reads back as the handle', async () => {
    const cases: [typed: string, handle: string][] = [
      ['zoe', 'zoe'],
      ['@zoe', 'zoe'],
      ['@@Zoe_99', 'Zoe_99'],
      [' zoe smith ', 'zoe smith'],
      ['a,b;c\\d:e', 'a,b;c\\d:e'],
      ['two\nlines', 'two\nlines'],
      ['zoë/../?x=1#y', 'zoë/../?x=1#y'],
      ['\ud800lone', '\ufffdlone'],
    ];
    for (const [typed, handle] of cases) {
      const reply = await svc.post('editcard.php', {
        userId: record,
        ...untouchedCard(),
        userLogo1: '',
        userTwitter: typed,
        userAdded: '',
      });
      assert.equal(reply.text, 'success');
      const { properties } = await download();
      const profiles = properties.filter((p) => p.name === 'x-socialprofile');
      assert.equal(profiles.length, 1, JSON.stringify(typed));
      assert.equal(String(profiles[0]!.params.type), 'twitter');
      const address = new URL(String(profiles[0]!.values[0]));
      assert.equal(address.origin, 'https://twitter.com', JSON.stringify(typed));
      assert.equal(decodeURIComponent(address.pathname.slice(1)), handle, JSON.stringify(typed));
      assert.equal(address.search + address.hash, '', JSON.stringify(typed));
    }
    // A JSON body may carry a lone surrogate: SQLite replaces it, another store need not.
    assert.equal(twitterProfile('\udc00x'), 'https://twitter.com/%EF%BF%BDx');
  });
});
