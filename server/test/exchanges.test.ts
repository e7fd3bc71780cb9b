/*
 * Runs a real service and checks, over HTTP, how a visitor's details get from a public card page
 * to the card's owner, and how the owner lists, deletes and exports them. The usual path is to
 * load a card's form, post it back with some fields changed, then read the owner's list. Most
 * suites share one service, and their tests make new users and cards so that lists and counts stay
 * apart. The suites about limits start services of their own with small caps. A few tests also
 * open the service's store directly, for what HTTP does not show.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import ICAL from 'ical.js';
import { csvCell } from '../src/render/csv.ts';
import {
  newCard,
  newUser,
  openSameStore,
  sendFrom,
  startService,
  type Service,
  type TestUser,
} from './helpers.ts';
import { filledForm, shareBack, stats, statsWhen } from './owner.ts';

let svc: Service;
// View and exchange counts wait in memory before they are written; flushing each second keeps the
// tests that wait for statistics short.
before(async () => {
  svc = await startService({ statsFlushSeconds: 1 });
});
after(() => svc.close());

/**
 * Each field may be undefined to the type checker, hence the non-null marks where a test relies on
 * one.
 */
type Contact = Partial<Record<string, string>>;
const received = async (user: TestUser) => svc.json<Contact[]>('exchanges.php', { id: user.id });

/**
 * The default name is the one the page texts are matched against. A new owner for each call means
 * that an empty list really shows that nothing was kept.
 */
async function ownerWithCard(name = 'Grace Owner'): Promise<{ owner: TestUser; cardId: string }> {
  const owner = await newUser(svc);
  return { owner, cardId: await newCard(svc, owner, { userName: name }) };
}

describe('sharing details back from the public card page', () => {
  test('the page names the owner in its form and takes only its own form posts', async () => {
    const { cardId } = await ownerWithCard();
    const res = await fetch(`${svc.base}/cards?id=${cardId}`);
    const html = await res.text();
    assert.match(html, /<summary>Share your details with Grace Owner<\/summary>/);
    assert.match(html, /I agree that Grace Owner may contact me/);
    // The question mark is escaped because in a pattern it would make the e before it optional,
    // and the address would not match.
    assert.match(html, new RegExp(`action="/cards/exchange\\?id=${cardId}"`));
    assert.match(res.headers.get('content-security-policy')!, /form-action 'self'/);
    // A card whose name is just "Name" is treated as having none, so the form speaks of "the
    // owner" instead.
    const unnamed = await ownerWithCard('Name');
    const plain = await (await fetch(`${svc.base}/cards?id=${unnamed.cardId}`)).text();
    assert.match(plain, /Share your details with the owner/);
  });

  test('a contact shared back reaches the owner, newest first, and is counted', async () => {
    const { owner, cardId } = await ownerWithCard();
    const first = await shareBack(svc.base, cardId, await filledForm(svc.base, cardId));
    assert.equal(first.status, 200);
    assert.match(first.text, /Thank you\. Grace Owner now has your details\./);
    // Without an e-mail address the form is still accepted, because the phone number of the filled
    // form remains; one of the two is enough.
    await shareBack(
      svc.base,
      cardId,
      await filledForm(svc.base, cardId, { name: 'Bo Second', email: '', note: '' }),
    );
    const list = await received(owner);
    // Bo was sent second and so comes first. Fields that were not overridden hold the values
    // filledForm puts in.
    assert.deepEqual(
      list.map((c) => [c.name, c.email, c.phone, c.company, c.role, c.note, c.cardid]),
      [
        ['Bo Second', '', '+44 20 7946 0000', 'Analytical Engines', 'Engineer', '', cardId],
        [
          'Ada Visitor',
          'ada@example.org',
          '+44 20 7946 0000',
          'Analytical Engines',
          'Engineer',
          'Met at the fair',
          cardId,
        ],
      ],
    );
    assert.ok(list.every((c) => c.exchangeid && !Number.isNaN(Date.parse(c.received!))));
    // Each filledForm call loads the card page, so two forms make two views. Waiting for both to
    // be flushed comes first, as reading at once could find the counts not yet written.
    const s = await statsWhen(svc, owner.id, cardId, (x) => x.views === 2);
    assert.equal(s.exchanges, 2);
    assert.equal(s.days[0]!.exchanges, 2);
  });

  // Each case is a label for failures, the fields laid over an otherwise valid form, and the
  // message expected. The long texts are one character over their limits: 101 for 100 and 1001 for
  // 1000.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['no name', { name: '  ' }, /Please enter your name/],
    ['neither e-mail nor phone', { email: '', phone: '' }, /e-mail address or a phone number/],
    ['a broken e-mail address', { email: 'ada at example' }, /check the e-mail address/],
    ['a phone number of letters', { phone: 'call me' }, /check the phone number/],
    ['no consent', { consent: '' }, /tick the box/],
    ['a line break in the name (vCard injection)', { name: 'Ada\r\nTEL:666' }, /cannot be kept/],
    ['a control character', { company: 'Acme\u0007' }, /cannot be kept/],
    ['a tab in the company', { company: 'Acme\t=3+3' }, /cannot be kept/],
    ['a name over 100 characters', { name: 'A'.repeat(101) }, /too long/],
    ['a note over 1000 characters', { note: 'n'.repeat(1001) }, /too long/],
  ];
  test('a form with a problem comes back with what was typed and the problem, nothing kept', async () => {
    const { owner, cardId } = await ownerWithCard();
    for (const [what, over, problem] of refused) {
      const reply = await shareBack(svc.base, cardId, await filledForm(svc.base, cardId, over));
      assert.equal(reply.status, 400, what);
      assert.match(reply.text, problem, what);
      assert.match(reply.text, /<details class="share" id="share" open>/, what);
    }
    // The missing consent makes the form come back, which shows how the typed note is put into the
    // page: <, >, & and quotes become numeric references, so < is &#60; and a note cannot end its
    // textarea early.
    const kept = await shareBack(
      svc.base,
      cardId,
      await filledForm(svc.base, cardId, { note: '<b>bold</b> & "quoted"', consent: '' }),
    );
    assert.match(kept.text, /&#60;b&#62;bold&#60;\/b&#62; &#38; &#34;quoted&#34;<\/textarea>/);
    // The whole loop used this one card, so a single empty list covers every refused form.
    assert.deepEqual(await received(owner), []);
  });

  test('hostile texts are kept as typed and are plain text in the list', async () => {
    const { owner, cardId } = await ownerWithCard();
    const note = '<script>alert(1)</script>\nBEGIN:VCARD\r\nEND:VCARD;,\\';
    const reply = await shareBack(
      svc.base,
      cardId,
      await filledForm(svc.base, cardId, { name: '<img src=x onerror=alert(1)>', note }),
    );
    assert.equal(reply.status, 200);
    // The reply page thanks the visitor in a text that may hold typed values, so the markup in the
    // name must not appear there as a tag.
    assert.doesNotMatch(reply.text, /<img src=x/);
    const [c] = await received(owner);
    assert.equal(c!.name, '<img src=x onerror=alert(1)>');
    // Line breaks are stored as a single \n. Replacing the first \r\n is enough, since the note
    // has just one.
    assert.equal(c!.note, note.replace('\r\n', '\n'));
  });

  test('the honeypot, a missing or forged token and other sites’ posts keep nothing', async () => {
    const { owner, cardId } = await ownerWithCard();
    // A filled website field is answered with 200, as a kept contact is, so the sender sees no
    // refusal. That nothing was stored is shown by the empty list at the end of the test.
    const honeypot = await shareBack(
      svc.base,
      cardId,
      await filledForm(svc.base, cardId, { website: 'http://spam.example' }),
    );
    assert.equal(honeypot.status, 200);
    const other = await ownerWithCard();
    const otherToken = (await filledForm(svc.base, other.cardId)).token!;
    // Label, form fields to override, and extra request headers. The last two cases send a valid
    // form with its own token, so the header alone must bring the refusal.
    const cases: [string, Record<string, string>, Record<string, string>?][] = [
      ['no token', { token: '' }],
      ['a forged token', { token: `${Date.now()}.${'A'.repeat(43)}` }],
      ['another card’s token', { token: otherToken }],
      [
        'a day-old token',
        { token: otherToken.replace(/^\d+/, String(Date.now() - 25 * 3600_000)) },
      ],
      ['posted from another site', {}, { 'Sec-Fetch-Site': 'cross-site' }],
      ['another origin', {}, { Origin: 'https://attacker.example' }],
    ];
    for (const [what, over, headers] of cases) {
      const reply = await shareBack(
        svc.base,
        cardId,
        await filledForm(svc.base, cardId, over),
        headers,
      );
      assert.equal(reply.status, 403, what);
      assert.match(reply.text, /This form had expired/, what);
    }
    assert.deepEqual(await received(owner), []);
  });

  test('a removed card answers 410 and a 10 MB body is refused unread', async () => {
    const { owner, cardId } = await ownerWithCard();
    // The form is loaded while the card still exists, then posted after the removal, like a
    // visitor who had the page open.
    const form = await filledForm(svc.base, cardId);
    assert.equal(
      (await svc.post('deletecard.php', { cardid: cardId, id: owner.id })).text,
      'success',
    );
    const gone = await shareBack(svc.base, cardId, form);
    assert.equal(gone.status, 410);
    assert.match(gone.text, /This card was removed by its owner/);
    const other = await ownerWithCard();
    // The note makes a body of over 10,485,760 bytes. The answer is 413 and not the 400 of a note
    // over 1000 characters, because the size is refused before the fields are looked at.
    const huge = await shareBack(
      svc.base,
      other.cardId,
      await filledForm(svc.base, other.cardId, { note: 'x'.repeat(10 * 1024 * 1024) }),
    );
    assert.equal(huge.status, 413);
    assert.deepEqual(await received(other.owner), []);
  });
});

describe('limits of sharing back', () => {
  let limited: Service;
  before(async () => {
    // The hourly limit is below the daily cap, so the third post from one address meets the hourly
    // limit while the card still has one place left for the day.
    limited = await startService({ exchangePerHour: 2, exchangePerCardPerDay: 3 });
  });
  after(() => limited.close());

  test('per address and card an hour, and per card a day', async () => {
    const owner = await newUser(limited);
    const cardId = await newCard(limited, owner, { userName: 'Grace Owner' });
    const other = await newCard(limited, owner, { userName: 'Grace Other' });
    // Every send loads a new form, because a token sent twice is kept once and would upset the
    // counting.
    const send = async (card: string) =>
      (await shareBack(limited.base, card, await filledForm(limited.base, card))).status;
    // One address: two an hour per card, another card has its own two.
    assert.deepEqual([await send(cardId), await send(cardId), await send(cardId)], [200, 200, 429]);
    assert.deepEqual([await send(other), await send(other)], [200, 200]);
    // The day's cap of the card holds whoever sends, in any process: the store counts it.
    const store = await openSameStore(limited);
    try {
      const card = (await store.cardByCardId(cardId))!;
      const now = new Date().toISOString();
      const base = { email: 'x@example.org', phone: '', company: '', role: '', note: '' };
      // Two contacts are already stored for this card, so a cap of 3 leaves one place: the third
      // is stored and the fourth meets the limit. Calling the store directly passes by the hourly
      // limit of the HTTP side.
      assert.equal(
        await store.addExchange(
          card.seq,
          { ...base, name: 'Third', exchangeId: 'e3', receivedAt: now },
          3,
          '2000-01-01',
        ),
        'stored',
      );
      assert.equal(
        await store.addExchange(
          card.seq,
          { ...base, name: 'Fourth', exchangeId: 'e4', receivedAt: now },
          3,
          '2000-01-01',
        ),
        'limit',
      );
    } finally {
      // This second handle on the store is closed even when an assertion fails, before the suite's
      // service is closed.
      await store.close();
    }
    // Three contacts on the first card, one of them added through the store, and two on the other
    // make five; the refused ones are absent.
    assert.equal((await limited.json<Contact[]>('exchanges.php', { id: owner.id })).length, 5);
  });
});

describe('what one address or one form cannot use up', () => {
  let shared: Service;
  before(async () => {
    // The share of one address, 2, is smaller than the card's 5 for the day, so one sender cannot
    // fill the card's day and others still find room.
    shared = await startService({ exchangePerAddressPerDay: 2, exchangePerCardPerDay: 5 });
  });
  after(() => shared.close());

  test("one form's token is kept once, however many addresses send it again", async () => {
    const owner = await newUser(shared);
    const cardId = await newCard(shared, owner, { userName: 'Token Owner' });
    // Loaded once, outside the loop, so that all four posts carry the same token.
    const form = await filledForm(shared.base, cardId);
    const replays = [];
    for (let i = 0; i < 4; i++)
      replays.push(
        await sendFrom(`127.0.8.${i + 1}`, `${shared.base}/cards/exchange?id=${cardId}`, {
          body: new URLSearchParams(form).toString(),
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'Sec-Fetch-Site': 'same-origin',
          },
        }),
      );
    // A repeated token is answered as a success although nothing more is stored; the list length
    // below tells the difference.
    assert.deepEqual(
      replays.map((r) => r.status),
      [200, 200, 200, 200],
    );
    assert.equal((await shared.json<Contact[]>('exchanges.php', { id: owner.id })).length, 1);
  });

  test("one address gets its share of a card's day; others still share back", async () => {
    const owner = await newUser(shared);
    const cardId = await newCard(shared, owner, { userName: 'Share Owner' });
    // Here each post has a new form and so its own token; what decides is the sending address.
    const send = async (from: string) =>
      (
        await sendFrom(from, `${shared.base}/cards/exchange?id=${cardId}`, {
          body: new URLSearchParams(await filledForm(shared.base, cardId)).toString(),
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'Sec-Fetch-Site': 'same-origin',
          },
        })
      ).status;
    const one = '127.0.8.20';
    assert.deepEqual([await send(one), await send(one), await send(one)], [200, 200, 429]);
    assert.deepEqual([await send('127.0.8.21'), await send('127.0.8.22')], [200, 200]);
    // Two from the first address and one from each of the others make four. The post answered 429
    // is not among them, and the card's cap of 5 is not reached.
    assert.equal((await shared.json<Contact[]>('exchanges.php', { id: owner.id })).length, 4);
  });
});

describe('the received contacts', () => {
  test('are the owner’s alone, and deleted one by one', async () => {
    const { owner, cardId } = await ownerWithCard();
    const stranger = await newUser(svc);
    await shareBack(svc.base, cardId, await filledForm(svc.base, cardId));
    const [c] = await received(owner);
    assert.deepEqual(await received(stranger), []);
    // Another user's id, no id at all, and the owner's id with an unknown contact get the same
    // "error", so the reply does not tell whether a contact exists.
    for (const body of [
      { id: stranger.id, exchangeid: c!.exchangeid },
      { id: null, exchangeid: c!.exchangeid },
      { id: owner.id, exchangeid: 'no-such-contact' },
    ]) {
      assert.equal((await svc.post('deleteexchange.php', body)).text, 'error');
    }
    for (const page of ['exchanges.php', 'exportwallet.php'])
      assert.equal((await svc.post(page, { id: 'no-such-user', format: 'vcf' })).text, 'error');
    assert.equal(
      (await svc.post('deleteexchange.php', { id: owner.id, exchangeid: c!.exchangeid })).text,
      'success',
    );
    assert.deepEqual(await received(owner), []);
    // The statistics keep the count: it says what happened, not what is kept.
    assert.equal((await stats(svc, owner.id, cardId)).exchanges, 1);
  });

  test('go with the card, together with its counts', async () => {
    const { owner, cardId } = await ownerWithCard();
    // A second card of the same owner, with a contact of its own, shows that the deletion reaches
    // no further than the deleted card.
    const keep = await newCard(svc, owner, { userName: 'Kept Card' });
    await shareBack(svc.base, cardId, await filledForm(svc.base, cardId));
    await shareBack(svc.base, keep, await filledForm(svc.base, keep));
    // The view must be written before the card is deleted; otherwise the empty counts checked
    // later would prove nothing.
    await statsWhen(svc, owner.id, cardId, (x) => x.views === 1);
    const store = await openSameStore(svc);
    try {
      // Counts are looked up by seq, so it is read while the card can still be found by its card
      // id.
      const seq = (await store.cardByCardId(cardId))!.seq;
      assert.equal(
        (await svc.post('deletecard.php', { cardid: cardId, id: owner.id })).text,
        'success',
      );
      assert.deepEqual(
        (await received(owner)).map((c) => c.cardid),
        [keep],
      );
      assert.deepEqual((await store.cardCounts(seq, '2000-01-01')).days, []);
      // Counts still in a process's memory for a deleted card are dropped, not an error.
      await store.addCounts([
        { cardSeq: seq, day: '2026-01-01', counts: { views: 1, saves: 0, adds: 0, scans: 0 } },
      ]);
      assert.deepEqual((await store.cardCounts(seq, '2000-01-01')).days, []);
    } finally {
      await store.close();
    }
  });
});

describe('the wallet exported', () => {
  test('as vCard: one entry per collected card and contact shared back, hostile texts inert', async () => {
    const me = await newUser(svc);
    const myCard = await newCard(svc, me, { userName: 'Me Myself' });
    const holder = await newUser(svc);
    const collected = await newCard(svc, holder, {
      userName: 'Linus Held',
      userCompany: 'Evil; Corp,\r\nTEL:666',
      userOccupation: 'Boss',
      userCell: '+1 555 0100',
      userEmail: 'linus@example.com',
      userStreet: '1 Main St',
      userPostal: '12345',
      userCountry: 'Nowhere',
    });
    // Scanning puts the holder's card into this user's wallet, which is one of the two sources of
    // the export; contacts shared back are the other.
    await svc.post('qrscan.php', { cardid: collected, id: me.id });
    await shareBack(
      svc.base,
      myCard,
      await filledForm(svc.base, myCard, { note: 'line one\nEND:VCARD\nBEGIN:VCARD;x' }),
    );
    const reply = await svc.post('exportwallet.php', { id: me.id, format: 'vcf' });
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type')!, /^text\/vcard/);
    assert.match(reply.headers.get('content-disposition')!, /filename="velmora-contacts.vcf"/);
    const parsed = ICAL.parse(reply.text) as unknown as unknown[];
    // ical.js returns a single component as an array that starts with its name, and several as an
    // array of such arrays. Looking at the first element tells them apart, so that a wrong number
    // of entries fails on the count and not in the parsing.
    const entries = (Array.isArray(parsed[0]) ? parsed : [parsed]).map(
      (p) => new ICAL.Component(p as never),
    );
    assert.equal(entries.length, 2);
    // Collected cards come first in the export, then contacts shared back.
    const [card, contact] = entries as ICAL.Component[];
    const value = (c: ICAL.Component, prop: string) => c.getFirstPropertyValue(prop);
    assert.equal(value(card!, 'fn'), 'Linus Held');
    // The name is split at its last space and written family name first; the other three parts of
    // N stay empty.
    assert.deepEqual(value(card!, 'n'), ['Held', 'Linus', '', '', '']);
    // The card has one phone number. A second one would mean that the TEL line inside the company
    // text had become a property.
    assert.equal(card!.getAllProperties('tel').length, 1);
    // The pattern takes the semicolon with or without its backslash. The \r\n of the company comes
    // back as a plain line break within the value.
    assert.match(String(value(card!, 'org')), /^Evil\\?; Corp,\nTEL:666$/);
    assert.equal(value(card!, 'email'), 'linus@example.com');
    assert.equal(value(contact!, 'fn'), 'Ada Visitor');
    assert.equal(value(contact!, 'title'), 'Engineer');
    assert.equal(value(contact!, 'org'), 'Analytical Engines');
    assert.equal(value(contact!, 'email'), 'ada@example.org');
    assert.equal(value(contact!, 'note'), 'line one\nEND:VCARD\nBEGIN:VCARD\\;x');
    // The owner's own card is not part of the wallet.
    assert.doesNotMatch(reply.text, /Me Myself/);
  });

  test('as CSV: the importers’ header row, one row each, formulas made inert', async () => {
    const me = await newUser(svc);
    const holder = await newUser(svc);
    const collected = await newCard(svc, holder, {
      userName: 'Ann Marie Held',
      userCompany: '=HYPERLINK("http://evil.example","x")',
      userOccupation: '@SUM(A1)',
      userCell: '-2+3',
      // The office number: the Phone column is the mobile's.
      userNumber: '555 0100',
      userEmail: 'ann@example.com',
      userWeb: 'ann.example',
      userStreet: 'Line "one", two',
      userPostal: '12345',
      userCountry: '+Island',
    });
    await svc.post('qrscan.php', { cardid: collected, id: me.id });
    const reply = await svc.post('exportwallet.php', { id: me.id, format: 'csv' });
    assert.match(reply.headers.get('content-type')!, /^text\/csv/);
    // A file to keep, not a page to show.
    assert.equal(
      reply.headers.get('content-disposition'),
      'attachment; filename="velmora-contacts.csv"',
    );
    const rows = parseCsv(reply.text);
    // The rows are compared after unquoting, so an apostrophe here is part of the cell: it stands
    // before texts beginning with =, +, - or @. "Ann Marie Held" is split at the last space, and
    // the web address gains a scheme and a closing slash.
    assert.deepEqual(rows, [
      [
        'First Name',
        'Last Name',
        'Email',
        'Phone',
        'Company',
        'Job Title',
        'Website',
        'Street',
        'Postal Code',
        'Country',
        'Notes',
      ],
      [
        'Ann Marie',
        'Held',
        'ann@example.com',
        "'-2+3",
        `'=HYPERLINK("http://evil.example","x")`,
        "'@SUM(A1)",
        'https://ann.example/',
        'Line "one", two',
        '12345',
        "'+Island",
        '',
      ],
    ]);
  });

  test('CSV cells: one holding a separator, tab or line break is quoted, every part of it made inert', () => {
    // In "Acme;=1+1" the part after the semicolon begins with =, so it gets the apostrophe and the
    // whole cell is quoted. In "Smith - Jones; Partners" no part begins with a formula sign, so
    // quotes are enough. Spaces at the edges also bring quotes, though there is no separator.
    const cases: [string, string][] = [
      ['plain', 'plain'],
      ['=1+1', "'=1+1"],
      // A spreadsheet splitting on semicolons or tabs sees the part after it as a cell.
      ['Acme;=1+1', `"Acme;'=1+1"`],
      ['Acme\t=3+3', `"Acme\t'=3+3"`],
      ['Acme,@SUM(A1)', `"Acme,'@SUM(A1)"`],
      ['one\n-2+3', `"one\n'-2+3"`],
      ['Smith - Jones; Partners', '"Smith - Jones; Partners"'],
      [' padded ', '" padded "'],
    ];
    for (const [text, cell] of cases) assert.equal(csvCell(text), cell, JSON.stringify(text));
  });

  test('asks for a known format', async () => {
    const me = await newUser(svc);
    assert.equal(
      (await svc.post('exportwallet.php', { id: me.id, format: 'xls' })).text,
      'invalid',
    );
    const empty = await svc.post('exportwallet.php', { id: me.id, format: 'csv' });
    // With an empty wallet the file is the header row and its line break, which split into two
    // pieces, the second one empty.
    assert.equal(empty.text.split('\r\n').length, 2);
  });

  test('one received contact as its own vCard, for its owner only', async () => {
    const { owner, cardId } = await ownerWithCard();
    await shareBack(svc.base, cardId, await filledForm(svc.base, cardId));
    const [c] = await received(owner);
    const reply = await svc.post('exchangevcard.php', { id: owner.id, exchangeid: c!.exchangeid });
    // The file is named after the contact, with the space turned into a hyphen.
    assert.match(reply.headers.get('content-disposition')!, /filename="Ada-Visitor.vcf"/);
    const entry = new ICAL.Component(ICAL.parse(reply.text) as never);
    assert.equal(entry.getFirstPropertyValue('fn'), 'Ada Visitor');
    const stranger = await newUser(svc);
    // A contact that exists but belongs to someone else is answered with a plain "error", just as
    // when deleting.
    assert.equal(
      (await svc.post('exchangevcard.php', { id: stranger.id, exchangeid: c!.exchangeid })).text,
      'error',
    );
  });
});

describe('help and the public settings', () => {
  test('the help page answers the usual questions', async () => {
    const res = await fetch(`${svc.base}/help`);
    const html = await res.text();
    for (const q of [/share my card/, /collect/, /offline/, /delete my account/])
      assert.match(html, q);
    // The policy refuses every kind of content by default and lets styles through by their SHA-256
    // hash, which depends on the exact text of the style.
    assert.match(
      res.headers.get('content-security-policy')!,
      /default-src 'none'; style-src 'sha256-/,
    );
  });

  test('the support address is told only when set', async () => {
    // The shared service was started without a support address, so the field is there but empty.
    // The set case needs a service of its own, closed even if the check fails.
    assert.deepEqual(await svc.json('config.php', {}), { supportEmail: '' });
    const set = await startService({ supportEmail: 'help@velmora.example' });
    try {
      assert.deepEqual(await set.json('config.php', {}), { supportEmail: 'help@velmora.example' });
    } finally {
      await set.close();
    }
  });
});

/** RFC 4180 rows: quoted cells may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  // The text is read one character at a time, with quoted telling whether separators count. A row
  // is added when its \r\n is met, so text after the last line break is not returned; the expected
  // rows therefore also show that the file ends with one.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    // A doubled quote must be looked for before a closing one. In "Line ""one"", two" the first
    // inner quote would otherwise end the cell, and the comma would split it. Both characters are
    // consumed and one quote is kept.
    if (quoted && ch === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (quoted && ch === '"') {
      quoted = false;
    } else if (quoted) {
      // This branch stands before the separators, so commas and line breaks inside quotes are kept
      // as text.
      cell += ch;
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Skipping the \n keeps it out of the next row's first cell. A \r or \n alone outside quotes
      // is taken as ordinary text by the last branch.
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else {
      cell += ch;
    }
  }
  return rows;
}
