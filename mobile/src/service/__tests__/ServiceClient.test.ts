/*
 * Exercises the service client from request body to typed outcome over a fake transport, so
 * nothing touches a network. Most tests build a client with a canned reply, call a page, the
 * profile or the upload, then check either what was recorded as sent or the outcome that came
 * back. Failures are expected as resolved values, not as rejections. The connectivity flag is
 * module state shared by every client, so it is reset before each test. Word splitting, Base64
 * decoding and card records are also tested directly, without a client.
 */
import { isOwnCard, cardText } from '../../model/CardRecord';
import { isOffline, onConnectivity, resetConnectivity } from '../connectivity';
import { ReplyWords } from '../ReplyWords';
import { MAX_REPLY_CHARS, ServiceClient, type Transport } from '../ServiceClient';
import { decodeBase64 } from '../upload';

/**
 * One request as the fake transport saw it; the signal is kept so that a timeout test can look at
 * it after the call has ended.
 */
type Sent = {
  url: string;
  headers: Record<string, string>;
  body: string | Uint8Array | FormData;
  signal?: AbortSignal;
};

/**
 * Builds a client over a fake transport, with `sent` filling up in call order. A string reply
 * becomes the body, a function stands in for `text()` itself, and an Error makes the transport
 * reject. The same reply serves every request made through the client.
 */
function clientReplying(
  reply: string | (() => Promise<string>) | Error,
  options: { status?: number; timeoutMs?: number; answer?: () => Promise<void> } = {},
) {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    sent.push({ url, headers: init.headers, body: init.body, signal: init.signal });
    // Awaited before any response exists, so a promise that never settles imitates a service that
    // accepts the request and stays silent.
    await options.answer?.();
    // Inside an async function the throw becomes a rejected promise, which is how `fetch` reports
    // a lost connection.
    if (reply instanceof Error) throw reply;
    return {
      status: options.status,
      text: typeof reply === 'function' ? reply : async () => reply,
    };
  };
  const client = new ServiceClient(
    transport,
    () => 'http://svc.test/',
    () => 'tok123456789',
    () => options.timeoutMs ?? 15_000,
  );
  return { client, sent };
}

/**
 * Written out here instead of imported from readReply, so a change to the outcome's shape fails
 * these tests.
 */
const OFFLINE = { ok: false, failure: 'offline' };
const UNREADABLE = { ok: false, failure: 'unreadable' };

// Only the flag is reset; listeners stay registered, so a test that adds one has to remove it
// itself.
beforeEach(() => resetConnectivity());

/**
 * Holds for page calls and the profile, whose bodies are JSON strings; an upload's body is bytes
 * or a form.
 */
const bodyText = (s: Sent) => s.body as string;

describe('requests', () => {
  it('sends compact JSON in catalogue order, whatever order the screen gives', async () => {
    const { client, sent } = clientReplying('success');
    await client.call('register', {
      array: ['Yes', ''],
      promo: ' ',
      password: 'p w',
      email: 'a@b.c',
    });
    expect(sent[0]!.url).toBe('http://svc.test/mobile/register.php');
    expect(bodyText(sent[0]!)).toBe(
      '{"email":"a@b.c","password":"p w","promo":" ","array":["Yes",""]}',
    );
    expect(sent[0]!.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
  });

  // `requestBody` skips undefined but not null, so `cardEmail` appears in the body and `cardLogo1`
  // does not. The empty array is a value too and is sent.
  it('sends null as null and leaves out a member that was never given', async () => {
    const { client, sent } = clientReplying('success');
    await client.call('getstarted', {
      email: 'a@b.c',
      password: 'x',
      promo: ' ',
      array: [],
      cardEmail: null,
      cardTemplate1: '#291b2c',
      cardTemplate2: '#cca969',
      cardLogo1: undefined,
    });
    expect(bodyText(sent[0]!)).toBe(
      '{"email":"a@b.c","password":"x","promo":" ","array":[],"cardEmail":null,' +
        '"cardTemplate1":"#291b2c","cardTemplate2":"#cca969"}',
    );
  });

  // A card id may be a number or a string, and the body must not turn one into the other: 41 goes
  // out bare, '41' in quotes.
  it('keeps the card id in the JSON type it came in', async () => {
    const { client, sent } = clientReplying('success');
    await client.call('deletecard', { cardid: 41, id: '17' });
    await client.call('deletecard', { cardid: '41', id: null });
    expect(sent.map(bodyText)).toEqual(['{"cardid":41,"id":"17"}', '{"cardid":"41","id":null}']);
  });

  it.each([
    ['17', '"17"'],
    [null, 'null'],
    ['a"b', '"a\\"b"'],
  ])('the profile body for user id %p is %s', async (id, body) => {
    const { client, sent } = clientReplying('{"promo":"X1"}');
    const outcome = await client.profile(id);
    expect(bodyText(sent[0]!)).toBe(body);
    expect(sent[0]!.url).toBe('http://svc.test/mobile/getprofile.php');
    expect(outcome).toEqual({ ok: true, reply: { promo: 'X1' } });
  });

  // `JSON.parse` keeps the text's order for names like these, so `Object.keys` shows the order on
  // the wire.
  it('builds the card-saving bodies with the fields in their page order', async () => {
    const { client, sent } = clientReplying('success');
    await client.call('editcard', {
      userTemplate2: 't2',
      userAdded: 5,
      userId: 'r1',
      userName: 'Ann',
      userTemplate1: 't1',
      userCountry: 'NL',
    });
    expect(Object.keys(JSON.parse(bodyText(sent[0]!)))).toEqual([
      'userId',
      'userName',
      'userAdded',
      'userCountry',
      'userTemplate1',
      'userTemplate2',
    ]);
  });
});

describe('word replies', () => {
  // A single space is the only separator. Two spaces therefore leave an empty word between them, a
  // leading space gives an empty first word, and a line break stays part of its word.
  it.each([
    ['success 17', ['success', '17', undefined]],
    ['success  17', ['success', '', '17']],
    ['error', ['error', undefined, undefined]],
    [' success', ['', 'success', undefined]],
    ['success\n', ['success\n', undefined, undefined]],
    ['', ['', undefined, undefined]],
  ])('%j splits into %j', (text, words) => {
    const reply = new ReplyWords(text);
    expect([reply.word(0), reply.word(1), reply.word(2)]).toEqual(words);
  });

  it('reads any reply body as words, whatever the status', async () => {
    const { client } = clientReplying('success a@b.c 17');
    const outcome = await client.call('login', { email: 'a@b.c', password: 'x' });
    // `outcome.ok &&` narrows the type; after a failed exchange the expression is false and the
    // comparison fails.
    expect(outcome.ok && outcome.reply.words).toEqual(['success', 'a@b.c', '17']);
  });
});

describe('JSON replies', () => {
  // The service sends the newest card last, so `readReply` turns the list round for the screen.
  it('uses a card list in reverse order', async () => {
    const { client } = clientReplying('[{"cardid":"1"},{"cardid":"2"},{"cardid":"3"}]');
    const outcome = await client.call('fetch1', { id: '17' });
    expect(outcome.ok && outcome.reply.map((c) => c.cardid)).toEqual(['3', '2', '1']);
  });

  it('keeps logo candidates in the order received, as texts', async () => {
    const { client } = clientReplying('[{"url":"u1","color":"#fff"},{"url":"u2","color":7}]');
    const outcome = await client.call('companylogo', { name: 'acme' });
    expect(outcome).toEqual({
      ok: true,
      reply: [
        { url: 'u1', color: '#fff' },
        { url: 'u2', color: '7' },
      ],
    });
  });

  // With the brackets added below, the body is three characters over the limit, so `roundTrip`
  // refuses it before any parsing.
  const huge = 'x'.repeat(MAX_REPLY_CHARS + 1);
  it.each([
    ['a body that is not JSON', 'success'],
    ['an empty body', ''],
    ['an object where a list belongs', '{"cardid":"1"}'],
    ['a list of numbers', '[1,2]'],
    ['a list holding null', '[{"cardid":"1"},null]'],
    ['JSON null', 'null'],
    ['a cut-off list', '[{"cardid":"1"'],
    ['a huge body', `[${huge}]`],
  ])('%s is an unreadable reply', async (_label, body) => {
    const { client } = clientReplying(body);
    await expect(client.call('fetch2', { id: '17' })).resolves.toEqual(UNREADABLE);
    await expect(client.call('searchcard', { id: '17', search: 'a' })).resolves.toEqual(UNREADABLE);
    await expect(client.call('companylogo', { name: 'a' })).resolves.toEqual(UNREADABLE);
    // A reply came: the service is there.
    expect(isOffline()).toBe(false);
  });

  // Four of these five are valid JSON, so it is the check of the shape, not the parser, that has
  // to refuse them.
  it.each([['[]'], ['"text"'], ['null'], ['12'], ['not json']])(
    'a profile reply %s is unreadable',
    async (body) => {
      const { client } = clientReplying(body);
      await expect(client.profile('1')).resolves.toEqual(UNREADABLE);
    },
  );

  // Must stay distinct from a failure: the outcome is ok with an empty list, so a screen can tell
  // an empty wallet from a lost service.
  it('an empty list means no cards', async () => {
    const { client } = clientReplying('[]');
    await expect(client.call('fetch1', { id: null })).resolves.toEqual({ ok: true, reply: [] });
  });
});

describe('failed exchanges never throw, and say why', () => {
  // Each row ends at a different step of `roundTrip` or with a different body. The 503 carries the
  // text 'success' to show that the status is judged before the body is read, and the huge word
  // reply shows that the size limit also covers pages that accept any text.
  it.each([
    ['no connection', new Error('Network request failed'), {}, OFFLINE],
    ['a broken transfer', () => Promise.reject(new Error('aborted')), {}, OFFLINE],
    ['a 503 from a proxy', 'success', { status: 503 }, OFFLINE],
    ['a 500 with a page of HTML', '<html>', { status: 500 }, OFFLINE],
    ['a huge word reply', async () => 'x'.repeat(MAX_REPLY_CHARS + 1), {}, UNREADABLE],
  ])('%s', async (_label, reply, options, failure) => {
    const { client } = clientReplying(reply as never, options);
    await expect(client.call('login', { email: 'a', password: 'b' })).resolves.toEqual(failure);
    await expect(client.profile('1')).resolves.toEqual(failure);
    // The content must be valid Base64, or the upload would return unreadable without sending and
    // the offline rows would fail.
    await expect(client.upload('iVBORw0KGgo=', null)).resolves.toEqual(failure);
  });

  // Only a status of 500 or more counts as offline, so the words of a 429 still reach the screen.
  it('reads a 4xx reply, the service refusing in words', async () => {
    const { client } = clientReplying('error', { status: 429 });
    const outcome = await client.call('resetpassword', { email: 'a@b.c' });
    expect(outcome.ok && outcome.reply.word(0)).toBe('error');
  });

  // The first row stalls before the transport answers, the second inside `text()`; one timer has
  // to cover both.
  it.each([
    ['a reply that never starts', { answer: () => new Promise<void>(() => undefined) }],
    ['a body that never ends', { body: () => new Promise<string>(() => undefined) }],
  ])('%s ends offline after the timeout and aborts the request', async (_label, over) => {
    const { client, sent } = clientReplying('body' in over ? over.body : 'success', {
      timeoutMs: 20,
      ...('answer' in over ? { answer: over.answer } : {}),
    });
    // The fake transport ignores the signal, so this outcome can only come from the timer winning
    // the race.
    await expect(client.call('fetch1', { id: '1' })).resolves.toEqual(OFFLINE);
    expect(sent[0]!.signal?.aborted).toBe(true);
  });

  // Two failures in a row are heard once, since `noteReached` returns early when the state is
  // unchanged. The three clients are separate objects but report to the same flag.
  it('tells listeners when the service is lost and when it answers again', async () => {
    const heard: boolean[] = [];
    const stop = onConnectivity((online) => heard.push(online));
    await clientReplying(new Error('down')).client.call('fetch1', { id: '1' });
    await clientReplying(new Error('down')).client.call('fetch1', { id: '1' });
    expect(isOffline()).toBe(true);
    await clientReplying('[]').client.call('fetch1', { id: '1' });
    stop();
    expect(heard).toEqual([false, true]);
    expect(isOffline()).toBe(false);
  });
});

describe('the picture upload', () => {
  // The eight bytes that the uploaded Base64 text decodes to.
  const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  it.each([
    ["signed in: the uploader's id, then the image part", 'u42'],
    ['signed out: the image part alone', null],
  ])('sends the decoded bytes with the bearer token; %s', async (_label, userId) => {
    const { client, sent } = clientReplying('http://svc.test/uploads/a.png');
    const outcome = await client.upload('iVBORw0KGgo=', userId);
    expect(outcome).toEqual({ ok: true, reply: 'http://svc.test/uploads/a.png' });
    const { url, headers, body } = sent[0]!;
    expect(url).toBe('http://svc.test/mobile/profileimg.php');
    expect(headers.Authorization).toBe('Bearer tok123456789');
    expect(headers.otherHeader).toBe('foo');
    // The boundary is random for each upload, so it is read back from the header and then looked
    // for in the body.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers['Content-Type']!)?.[1];
    expect(boundary).toBeTruthy();
    const bytes = body as Uint8Array;
    // Latin-1 maps each byte to one character, so offsets in `text` equal offsets in `bytes`.
    // Decoding as UTF-8 would garble 0x89 and could shift them.
    const text = Buffer.from(bytes).toString('latin1');
    const field = userId
      ? `--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${userId}\r\n`
      : '';
    const head =
      `${field}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\n` +
      'Content-Type: image/png\r\n\r\n';
    expect(text.startsWith(head)).toBe(true);
    expect([...bytes.subarray(head.length, head.length + 8)]).toEqual(PNG_HEAD);
    // Equality, not a prefix check, so it also proves that nothing follows the closing boundary.
    expect(text.slice(head.length + 8)).toBe(`\r\n--${boundary}--\r\n`);
  });

  // An upload's text skips `readReply`, so nothing trims or parses it.
  it.each([
    ['an empty body gives the empty address', '', ''],
    ['the body is taken whole, blanks and line breaks included', ' a b\n', ' a b\n'],
  ])('%s', async (_label, reply, address) => {
    const { client } = clientReplying(reply);
    await expect(client.upload('R0lGODlh', 'u1')).resolves.toEqual({ ok: true, reply: address });
  });

  // Forty lengths cover each remainder modulo 3, and so each amount of padding. For length 1 the
  // byte is 7, written "Bw=="; the stripped form "Bw" carries 12 bits, of which the decoder emits
  // 8 and drops the last 4.
  it('decodes Base64 of every length, padded or not, plain or URL-safe', () => {
    for (let length = 0; length < 40; length++) {
      const bytes = Buffer.from(Array.from({ length }, (_, i) => (i * 89 + length * 7) % 256));
      const plain = bytes.toString('base64');
      for (const text of [plain, plain.replace(/=+$/, ''), bytes.toString('base64url')]) {
        expect(Buffer.from(decodeBase64(text)!)).toEqual(bytes);
      }
    }
    expect(Buffer.from(decodeBase64('data:image/png;base64,aGk=\n')!).toString()).toBe('hi');
  });

  // '%' has no entry in the decoder's table, so `upload` returns before the round trip and `sent`
  // stays empty.
  it('sends nothing for content that is not Base64', async () => {
    const { client, sent } = clientReplying('x');
    await expect(client.upload('%%%', 'u1')).resolves.toEqual(UNREADABLE);
    expect(sent).toEqual([]);
  });
});

describe('card records', () => {
  // Ids are compared as text, so 12 matches '12'. An empty owner is nobody's card, even when the
  // user id is empty too.
  it.each([
    [{ mine: 12 }, '12', true],
    [{ mine: '12' }, '12', true],
    [{ mine: '12' }, '13', false],
    [{ mine: '' }, '', false],
    [{ mine: '12' }, null, false],
    [{}, '12', false],
  ])('%j is own for user %p: %p', (card, user, own) => {
    expect(isOwnCard(card, user)).toBe(own);
  });

  // `fax` is absent from the record and reads as empty, just like null or a nested object.
  it('reads numbers as their decimal text and anything else as empty', () => {
    const card = { cardid: 41, name: 'Ann', cell: null, web: { a: 1 } };
    expect(['cardid', 'name', 'cell', 'web', 'fax'].map((m) => cardText(card, m as never))).toEqual(
      ['41', 'Ann', '', '', ''],
    );
  });
});
