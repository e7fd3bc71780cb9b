/*
 * Starts one service and checks, over HTTP, how a saved card comes out on the public page and in
 * the vCard download. Most tests save a card with a few chosen fields, fetch it by its id and look
 * for exact strings in the reply, while name splitting, escaping and folding are also tested by
 * calling the helpers directly. The cards all belong to one owner made in the before hook, so the
 * card limit the service starts with must leave room for them. Lookups go by card id, so the tests
 * do not depend on each other's cards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { foldLine, nameParts, vcardText } from '../src/render/vcard.ts';
import { newCard, newUser, startService, type Service, type TestUser } from './helpers.ts';

let svc: Service;
let owner: TestUser;
before(async () => {
  svc = await startService();
  owner = await newUser(svc);
});
after(() => svc.close());

/**
 * Angle brackets, both kinds of quote and an ampersand in one value, so a single name tries each
 * character that matters in HTML text and attributes.
 */
const HOSTILE = `<script>alert("x")</script> & 'quoted'`;

describe('public card page', () => {
  test('shows the filled details, escapes every text and sends a strict policy', async () => {
    const cardId = await newCard(svc, owner, {
      userName: HOSTILE,
      userOccupation: 'Baker',
      userCompany: 'Crumb & Co',
      userCell: '+44 20 7946 0000',
      userEmail: 'jo@crumb.example',
      userWeb: 'crumb.example/"><script>x</script>',
      userBenefit: 'Discounts',
      userDescription: '10% off <b>bread</b>',
      userLogo1: 'javascript:alert(1)',
      userLogo2: 'https://pictures.example/jo.png?a=1&b="2"',
      userTemplate1: 'red;}</style><script>x</script>',
      userTemplate2: '#fccf0d',
    });
    const page = await svc.get(`/cards?id=${cardId}`);
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type')!, /^text\/html/);
    const csp = page.headers.get('content-security-policy')!;
    assert.match(csp, /default-src 'none'/);
    // Without unsafe-inline, a browser runs inline code only when the policy names it by nonce or
    // hash, so injected markup would stay inert even if escaping missed it.
    assert.doesNotMatch(csp, /unsafe-inline/);
    // Scripts only by the nonce: the page's own one carries it, nothing from the card can.
    assert.match(csp, /script-src 'nonce-[^']+';/);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    const html = page.text;
    // Taken from the header and compared with the tag below: if the two differed, the browser
    // would block the page's own script.
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)![1]!;
    // Splitting gives one piece more than there are matches, so length minus 1 is the number of
    // script tags. The name, web address and first template colour each try to add another.
    assert.equal(html.split('<script').length - 1, 1, 'no markup from the card reaches the page');
    assert.ok(html.includes(`<script nonce="${nonce}">`));
    // The exact numeric form is expected: 60 and 62 are the angle brackets, 34 and 39 the quotes,
    // 38 the ampersand. Switching to named entities would be valid HTML but would fail here.
    assert.ok(
      html.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; &#39;quoted&#39;'),
    );
    assert.ok(html.includes('Crumb &#38; Co'));
    // The link drops the spaces that the number was typed with.
    assert.ok(html.includes('href="tel:+442079460000"'));
    assert.ok(html.includes('10% off &#60;b&#62;bread&#60;/b&#62;'));
    // Two encodings in turn: the quotes become %22 as part of the address, then the ampersand
    // becomes &#38; for the attribute.
    assert.ok(html.includes('src="https://pictures.example/jo.png?a=1&#38;b=%222%22"'));
    assert.ok(!html.includes('javascript:'), 'a logo that is not a web picture is left out');
    // A colour that is not a colour falls back to the default design instead of reaching the style.
    assert.ok(html.includes('#291b2c') && html.includes('#fccf0d'));
    assert.ok(html.includes(`href="/cards/vcard?id=${cardId}"`));
    assert.match(html, /Save contact/);
  });

  test('placeholder words count as not set, and "None" hides the benefit and its description', async () => {
    const cardId = await newCard(svc, owner, { userName: 'Plain Person' });
    const html = (await svc.get(`/cards?id=${cardId}`)).text;
    // The style block is cut out first, so that a word in the CSS does not count as shown.
    const visible = html.replace(/<style[\s\S]*?<\/style>/, '');
    // Words in angle brackets match only as the whole text of an element; the bare ones must not
    // occur anywhere in the remaining HTML.
    for (const word of [
      '>Cell<',
      '>Web<',
      '>Fax<',
      'Twitter',
      'Skype',
      'Description',
      'None',
      'Country',
      'Street',
      'Occupation',
    ]) {
      assert.ok(!visible.includes(word), `${word} is not shown`);
    }
    assert.ok(visible.includes('Plain Person'));
    // This address is not set above, so it is one of the card's defaults, and unlike the
    // placeholder words it is shown.
    assert.ok(visible.includes('work@example.com'));
  });

  test('an unknown id, a card never finished, or no id at all gets a friendly 404 page', async () => {
    // The reply is "success" and the card id, so the second word is the id. No addcard2.php call
    // follows, which leaves the card a draft.
    const draft = (
      await svc.post('addcard.php', { email: 'd@x.example', id: owner.id })
    ).text.split(' ')[1];
    for (const query of ['?id=NoSuchCard', `?id=${draft}`, '', '?id=', '?id[]=x']) {
      const page = await svc.get(`/cards${query}`);
      assert.equal(page.status, 404, query);
      assert.match(page.headers.get('content-type')!, /^text\/html/);
      assert.match(page.text, /Card not found/);
    }
  });
});

describe('vCard download', () => {
  test('a vCard 3.0 with the filled details, escaped, as an attachment', async () => {
    const cardId = await newCard(svc, owner, {
      userName: 'Jo van Bloggs',
      userCompany: 'Smith, Jones; Partners',
      userOccupation: 'Line one\nline two',
      userCell: '+1 555 0100',
      userWeb: 'jo.example',
      userStreet: '1 High St',
      userBenefit: 'Services',
      userDescription: 'Back\\slash',
    });
    const reply = await svc.get(`/cards/vcard?id=${cardId}`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type')!, /^text\/vcard/);
    assert.equal(
      reply.headers.get('content-disposition'),
      'attachment; filename="Jo-van-Bloggs.vcf"',
    );
    // Each line ends in CRLF, the last one too, so the split leaves an empty piece after
    // END:VCARD.
    const lines = reply.text.split('\r\n');
    assert.deepEqual(lines.slice(0, 2), ['BEGIN:VCARD', 'VERSION:3.0']);
    assert.deepEqual(lines.slice(-2), ['END:VCARD', '']);
    // The last word of the name is the family name and the words before it are given names. The
    // bare web address gains https and a closing slash, and benefit and description share one
    // NOTE. Whole lines can be compared because each of these is too short to be folded.
    for (const line of [
      'N:Bloggs;Jo van;;;',
      'FN:Jo van Bloggs',
      'ORG:Smith\\, Jones\\; Partners',
      'TITLE:Line one\\nline two',
      'TEL;TYPE=CELL:+1 555 0100',
      'EMAIL;TYPE=INTERNET:work@example.com',
      'URL:https://jo.example/',
      'ADR;TYPE=WORK:;;1 High St;;;;',
      'NOTE:Benefit: Services - Back\\\\slash',
    ]) {
      assert.ok(lines.includes(line), line);
    }
    // Placeholder words are no contact details.
    assert.ok(!lines.some((l) => l.startsWith('TEL;TYPE=WORK') || l.startsWith('X-SKYPE')));
  });

  test('a suffix after the family name goes in its own slot', () => {
    // Name, given, family, suffix. A suffix is split off only if two words remain before it: "Anna
    // Maria Sr" leaves Maria as the family name, while "Henry V" has too few words. The comma
    // before "Jr." belongs to neither part.
    const cases: [string, string, string, string][] = [
      ['Maximilian Graf III', 'Maximilian', 'Graf', 'III'],
      ['John Smith, Jr.', 'John', 'Smith', 'Jr.'],
      ['Anna Maria Sr', 'Anna', 'Maria', 'Sr'],
      ['Ada Lovelace', 'Ada', 'Lovelace', ''],
      // Two words: the second is the family name, whatever it looks like.
      ['Henry V', 'Henry', 'V', ''],
      ['Cher', 'Cher', '', ''],
    ];
    for (const [name, given, family, suffix] of cases) {
      assert.deepEqual(nameParts(name), { given, family, suffix }, name);
    }
  });

  test('social handles and addresses lead to profiles; the default photo is no contact photo', async () => {
    // Three ways of typing a profile: a bare handle, a full address and a handle with an at sign.
    // The picture is the service's own avatar file.
    const cardId = await newCard(svc, owner, {
      userName: 'Maximilian Graf III',
      userLinked: 'max-graf',
      userFacebook: 'https://www.facebook.com/max.graf',
      userSkype: 'max.graf',
      userTwitter: '@maxgraf',
      userLogo2: `${svc.base}/static/avatar.png`,
    });
    const lines = (await svc.get(`/cards/vcard?id=${cardId}`)).text.split('\r\n');
    for (const line of [
      'N:Graf;Maximilian;;;III',
      'X-SOCIALPROFILE;TYPE=linkedin:https://www.linkedin.com/in/max-graf',
      'X-SOCIALPROFILE;TYPE=facebook:https://www.facebook.com/max.graf',
      'X-SOCIALPROFILE;TYPE=twitter:https://twitter.com/maxgraf',
    ]) {
      assert.ok(lines.includes(line), line);
    }
    assert.ok(!lines.some((l) => l.startsWith('PHOTO')), 'the default avatar is not their photo');

    // The page has to lead to the same profiles as the vCard. Skype gets a chat link, which is
    // checked only here.
    const html = (await svc.get(`/cards?id=${cardId}`)).text;
    for (const href of [
      'https://www.linkedin.com/in/max-graf',
      'https://www.facebook.com/max.graf',
      'skype:max.graf?chat',
      'https://twitter.com/maxgraf',
    ]) {
      assert.ok(html.includes(`href="${href}"`), href);
    }
  });

  test('right-to-left texts keep their own direction on the page', async () => {
    const cardId = await newCard(svc, owner, {
      userName: 'ليلى حداد',
      userOccupation: 'مهندسة',
      userCompany: 'Acme',
    });
    const html = (await svc.get(`/cards?id=${cardId}`)).text;
    // With dir="auto" the browser takes the direction from the text itself, and bdi keeps the
    // Arabic job title from reordering the Latin words beside it.
    assert.ok(html.includes('<h1 dir="auto">ليلى حداد</h1>'));
    assert.ok(html.includes('<p class="role"><bdi>مهندسة</bdi> at <bdi>Acme</bdi></p>'));
    assert.match(html, /<dd dir="auto">/);
  });

  test('an unknown card has no vCard', async () => {
    assert.equal((await svc.get('/cards/vcard?id=NoSuchCard')).status, 404);
  });

  test('text escaping and line folding', () => {
    // Backslashes already in the text are doubled, but those added before a comma or semicolon are
    // not. CRLF counts as one line end, so it gives one escaped break, not two.
    const cases: [string, string][] = [
      ['a,b;c\\d', 'a\\,b\\;c\\\\d'],
      ['one\r\ntwo\nthree\rfour', 'one\\ntwo\\nthree\\nfour'],
      ['plain', 'plain'],
      // Unicode line ends, where a reader may split lines too.
      ['Ada\u2028TEL:666\u2029EMAIL:x\u0085NOTE:y', 'Ada\\nTEL:666\\nEMAIL:x\\nNOTE:y'],
    ];
    for (const [input, expected] of cases) assert.equal(vcardText(input), expected);

    // Each é takes two octets in UTF-8, so this is 65 characters but 125 octets. Folding that
    // counted characters would leave it on one line and break the limit of 75.
    const long = 'NOTE:' + 'é'.repeat(60);
    const folded = foldLine(long).split('\r\n');
    assert.ok(folded.length > 1);
    for (const [i, part] of folded.entries()) {
      assert.ok(Buffer.byteLength(part) <= 75, `line ${i} is ${Buffer.byteLength(part)} octets`);
      // The leading space marks a continuation line and counts towards its 75 octets.
      if (i > 0) assert.ok(part.startsWith(' '));
    }
    // Dropping that one space from each later part must give back the input exactly, which also
    // shows that no é was cut between its two octets.
    assert.equal(folded.map((p, i) => (i === 0 ? p : p.slice(1))).join(''), long);
  });
});
