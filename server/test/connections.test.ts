// Timeouts and connection caps at their real defaults: stalled, trickling and
// idle connections are dropped and the caps hold, while other clients, slow
// but honest ones included, are answered throughout.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { addressKey } from '../src/http/addresses.ts';
import { BODY_GRACE_MS } from '../src/http/bodypace.ts';
import { readSettings } from '../src/config/settings.ts';
import { realLimits, sendFrom, solidPng, startService, type Service } from './helpers.ts';

/**
 * The expected times below are computed from these settings, so the tests follow a changed default
 * instead of repeating its number.
 */
const defaults = readSettings({});
let svc: Service;
let port: number;
before(async () => {
  svc = await startService({ ...realLimits(), uploadToken: 'tok' });
  // Raw sockets need the port as a number, while the service gives its address as a URL.
  port = Number(new URL(svc.base).port);
});
after(() => svc.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function connect(from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.once('connect', () => resolve(socket));
    // This listener takes one error and is then gone. A socket that the service may cut off needs
    // a lasting listener of its own, or a later error would end the test process.
    socket.once('error', reject);
  });
}

/** Milliseconds until the service closes the socket; the socket's own errors count as closing. */
function closedAfter(socket: net.Socket): Promise<number> {
  // The clock starts with the call and not with the connection, so callers call this straight
  // after connecting.
  const start = performance.now();
  socket.on('error', () => {});
  // The empty listener keeps the socket reading. Bytes left unread would hold back the end of the
  // stream, and 'close' might not come.
  socket.on('data', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(performance.now() - start)));
}

/**
 * This asks the server for its own count, which can lag behind what the client sockets have
 * already seen.
 */
async function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    svc.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

/**
 * Polls up to 400 times, 25 ms apart, so about 10 seconds at most. The assertion after the loop
 * reports the count actually reached if the wait was in vain.
 */
async function untilOpen(n: number): Promise<void> {
  for (let i = 0; i < 400 && (await openConnections()) !== n; i++) await sleep(25);
  assert.equal(await openConnections(), n);
}

async function answered(from: string): Promise<void> {
  const reply = await sendFrom(from, `${svc.base}/mobile/companylogo.php`, {
    body: JSON.stringify({ name: 'acme' }),
  });
  assert.equal(reply.status, 200);
}

// These tests spend their time waiting, so they run side by side. Each uses client addresses of
// its own, which keeps the connections of one out of another's share.
describe('timeouts', { concurrency: true }, () => {
  test('a connection that sends nothing, or its headers a few bytes at a time, is dropped after the headers timeout', async () => {
    const silent = await connect('127.0.0.21');
    const trickling = await connect('127.0.0.21');
    const silentClosed = closedAfter(silent);
    const tricklingClosed = closedAfter(trickling);
    let stop = false;
    void (async () => {
      // The text holds no empty line, not even where it starts over, so the headers never end
      // however long the bytes keep coming.
      const header = 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: ';
      for (let i = 0; !stop && !trickling.destroyed; i++) {
        trickling.write(header[i % header.length]!);
        await sleep(2000);
      }
    })();
    // Meanwhile others are answered, one whose headers take a few seconds among them.
    const slowButDone = await connect('127.0.0.22');
    const slowClosed = closedAfter(slowButDone);
    let reply = '';
    slowButDone.on('data', (d: Buffer) => (reply += d));
    // The parts go out at 0, 1.5 and 3 seconds, so the headers take about 3 seconds to complete
    // and must still be accepted.
    for (const part of [
      'GET /static/avatar.png HTTP/1.1\r\n',
      'Host: x\r\n',
      'Connection: close\r\n\r\n',
    ]) {
      slowButDone.write(part);
      await sleep(1500);
    }
    // The request asks for Connection: close, so the end of the connection also means that the
    // reply is complete.
    await slowClosed;
    assert.match(reply, /^HTTP\/1\.1 200/);
    await answered('127.0.0.22');
    const limit = defaults.headersTimeoutSeconds * 1000;
    const [a, b] = await Promise.all([silentClosed, tricklingClosed]);
    stop = true;
    // Both sockets must fall in the same window around the limit: a byte every two seconds must
    // not buy the trickling one more time.
    for (const ms of [a, b])
      assert.ok(ms > limit - 1000 && ms < limit + 5000, `closed after ${ms} ms`);
  });

  test('a body that trickles in below the minimum pace is dropped; a slow upload above it is stored', async () => {
    const trickle = await connect('127.0.0.23');
    const closed = closedAfter(trickle);
    // The headers are complete, so the headers timeout no longer applies. The body promises 200
    // bytes but gets one blank every two seconds, and its pace is what must end it.
    trickle.write(
      'POST /mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    const drip = setInterval(() => trickle.writable && trickle.write(' '), 2000);
    // An upload at twice the minimum pace, for longer than the time before the pace is judged.
    const picture = Buffer.concat([
      await solidPng(1, 1, [9, 9, 9]),
      Buffer.alloc(Math.ceil(((BODY_GRACE_MS + 3000) / 1000) * defaults.minBodyBytesPerSecond * 2)),
    ]);
    const boundary = 'b0undary';
    // The body is built in full first because its length goes into the headers. It opens with a
    // real PNG, and the zero bytes after it only add length.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="image.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const slow = await connect('127.0.0.24');
    let reply = '';
    slow.on('data', (d: Buffer) => (reply += d));
    const slowClosed = closedAfter(slow);
    // The bearer token is the uploadToken the service was started with.
    slow.write(
      `POST /mobile/profileimg.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer tok\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // Half a second's worth of the minimum pace is sent every 250 ms, which makes twice the
    // minimum. The padding was sized for that rate, so the upload runs about 3 seconds past the
    // grace time and its pace does get judged.
    const step = Math.ceil(defaults.minBodyBytesPerSecond / 2);
    for (let at = 0; at < body.length; at += step) {
      slow.write(body.subarray(at, at + step));
      await sleep(250);
    }
    // The time was taken when the trickling socket closed, so awaiting it only after the long
    // upload does not change it.
    const ms = await closed;
    // The interval would otherwise go on firing and keep the process alive.
    clearInterval(drip);
    assert.ok(ms >= BODY_GRACE_MS - 500 && ms < BODY_GRACE_MS + 5000, `closed after ${ms} ms`);
    await slowClosed;
    assert.match(reply, /^HTTP\/1\.1 200[\s\S]*\/uploads\/[\w-]+\.png$/);
  });

  test('headers begun and then nothing more: 408 with the security headers once the time is up', async () => {
    const socket = await connect('127.0.0.26');
    // Reading starts before the request is written, so no part of the reply can be missed.
    const reply = replyUntilClosed(socket);
    // One line break follows the Host line and the closing empty line is missing, so the service
    // goes on waiting for more headers.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    assertOwnReply(await reply, 408);
  });

  test('an idle keep-alive connection is closed after the keep-alive time, and serves requests until then', async () => {
    const socket = await connect('127.0.0.25');
    const closed = closedAfter(socket);
    let replies = '';
    socket.on('data', (d: Buffer) => (replies += d));
    // Both requests go over one connection without asking to close it, so two 200 replies show
    // that it was reused.
    for (let i = 0; i < 2; i++) {
      socket.write('GET /static/avatar.png HTTP/1.1\r\nHost: x\r\n\r\n');
      await sleep(1000);
    }
    assert.equal(replies.match(/HTTP\/1\.1 200/g)?.length, 2);
    const ms = await closed;
    const keepAlive = defaults.keepAliveSeconds * 1000;
    // The measured time starts at the connection, but the last request goes out about a second
    // later, so the upper bound leaves more room than the lower one.
    assert.ok(ms > keepAlive - 500 && ms < keepAlive + 3000, `closed after ${ms} ms`);
  });
});

describe('the idle time', () => {
  test('a connection that sends nothing is dropped after the idle time, long before the headers time-out', async () => {
    // This needs a service of its own: with the headers timeout an hour away, a close within
    // seconds can come only from the idle time.
    const quiet = await startService({ idleTimeoutSeconds: 2, headersTimeoutSeconds: 3600 });
    try {
      const socket = net.connect({ port: Number(new URL(quiet.base).port), host: '127.0.0.1' });
      await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
      // Without the idle time only the headers time-out, an hour away, would close it.
      let timer: NodeJS.Timeout | undefined;
      // If the service never closes the socket, the race ends after 90 seconds with Infinity,
      // which fails the assertion instead of hanging the test.
      const ms = await Promise.race([
        closedAfter(socket),
        new Promise<number>((resolve) => (timer = setTimeout(() => resolve(Infinity), 90_000))),
      ]);
      // A pending 90-second timer would hold up the end of the run.
      clearTimeout(timer);
      socket.destroy();
      assert.ok(ms > 1500 && ms < 90_000, `closed after ${ms} ms`);
    } finally {
      await quiet.close();
    }
  });
});

/** A request whose body has not all arrived: the connection is busy until it has. */
function busyRequest(socket: net.Socket, extra = 'X'.repeat(400), headers = ''): void {
  // The service may cut this connection off at any moment, so its errors need a lasting listener.
  socket.on('error', () => {});
  // The length promises 100000 bytes and only the start of the JSON is sent: 10 bytes plus the
  // length of extra, so 410 with the default.
  socket.write(
    `POST /mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n${headers}` +
      `Content-Length: 100000\r\n\r\n{"email":"${extra}`,
  );
}

/** The first reply's status line and headers read from a socket. */
function replyHead(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let read = '';
    const onData = (d: Buffer) => {
      // latin1 turns each byte into one character, so a chunk that ends inside a multi-byte
      // character does no harm.
      read += d.toString('latin1');
      if (!read.includes('\r\n\r\n')) return;
      // The listener is removed after one head, so a later call on the same socket collects the
      // next reply from an empty start.
      socket.off('data', onData);
      resolve(read.split('\r\n\r\n')[0]!);
    };
    socket.on('data', onData);
    // If the connection ends early, whatever was read is returned, possibly nothing. The caller
    // then finds no status line in it.
    socket.once('close', () => resolve(read));
  });
}

describe('fair shares of connections', () => {
  test('a crowd behind one address: 300 one-shot requests at once are all answered', async () => {
    // The connections are all open before the first request is written, so the service holds 300
    // from one address at once.
    const sockets = await Promise.all(Array.from({ length: 300 }, () => connect('127.0.0.31')));
    const statuses = await Promise.all(
      sockets.map((socket) => {
        const head = replyHead(socket);
        socket.on('error', () => {});
        socket.write('GET /static/avatar.png HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
        return head.then((h) => /^HTTP\/1\.1 (\d+)/.exec(h)?.[1] ?? 'reset');
      }),
    );
    // Listing the statuses other than 200 makes a failure show what went wrong and how often.
    assert.deepEqual(
      statuses.filter((s) => s !== '200'),
      [],
    );
  });

  test('slow bodies from 70 addresses filling every connection: newcomers are answered, a filler making room', async () => {
    // Connections of other tests may still be open, so the count at the end is compared with this
    // one and not with zero.
    const before = await openConnections();
    const fillers: net.Socket[] = [];
    const closed = new Set<net.Socket>();
    let stop = false;
    try {
      // The loop offers up to 70 × 15 = 1050 connections and stops once it is 50 past the cap.
      for (let a = 0; a < 70 && fillers.length < defaults.maxConnections + 50; a++) {
        const batch = await Promise.all(
          Array.from({ length: 15 }, () => connect(`127.0.5.${a + 1}`)),
        );
        for (const socket of batch) {
          socket.once('close', () => closed.add(socket));
          busyRequest(socket);
          fillers.push(socket);
        }
      }
      // Each keeps its body coming at about 2 KB/s, above the slowest pace taken.
      void (async () => {
        // At 2 KB/s a body of 100000 bytes lasts about 50 seconds, so the checks below have to
        // finish within that time for the fillers to stay busy.
        while (!stop) {
          for (const s of fillers) if (!closed.has(s)) s.write(' '.repeat(200));
          await sleep(100);
        }
      })();
      // The surplus has to be closed as it arrives, so the count settles exactly at the cap while
      // more than that were opened.
      await untilOpen(defaults.maxConnections);
      for (const from of ['127.0.6.1', '127.0.6.2', '127.0.6.3']) {
        const health = await sendFrom(from, `${svc.base}/healthz`, { method: 'GET' });
        assert.equal(health.status, 200);
        await answered(from);
      }
      // At least 50 more than the cap were opened, so at least that many must have been given up.
      assert.ok(closed.size >= 50, `${closed.size} fillers closed`);
    } finally {
      // The flag is set before the sockets are destroyed, so the writing loop ends and does not
      // run on into later tests.
      stop = true;
      for (const s of fillers) s.destroy();
    }
    await untilOpen(before);
  });
});

describe('connection shares at the cap', () => {
  // With eight places, a row of the table can spell out who holds each connection.
  const CAP = 8;
  const PROXY = '127.0.0.1';
  let small: Service;
  let smallPort: number;
  before(async () => {
    // For connections from the trusted proxy address, X-Forwarded-For names the client behind it,
    // so several clients can share that one address.
    small = await startService({ maxConnections: CAP, trustProxy: [PROXY] });
    smallPort = Number(new URL(small.base).port);
  });
  after(() => small.close());

  const connectTo = (from: string) =>
    new Promise<net.Socket>((resolve, reject) => {
      const socket = net.connect({ port: smallPort, host: '127.0.0.1', localAddress: from });
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });
  const openOnSmall = () =>
    new Promise<number>((resolve, reject) =>
      small.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
    );
  async function untilOpenOnSmall(n: number): Promise<void> {
    for (let i = 0; i < 400 && (await openOnSmall()) !== n; i++) await sleep(25);
    assert.equal(await openOnSmall(), n);
  }

  // Who holds the connections, oldest first: an address (or the proxy, for a client behind it)
  // and what each connection does. `slow` has sent its headers and nothing of its body.
  type Held = [label: string, from: string, what: 'idle' | 'busy' | 'slow', client?: string];
  const A = '127.0.7.1';
  const B = '127.0.7.2';
  const C = '127.0.7.3';
  // Each row opens `held` in order, lets one newcomer in and names the connection that must go. In
  // the first row A holds 6 and B 2, so A0 goes although B0 is older. In the second both hold 4,
  // and the newcomer brings A to 5. Behind the proxy, X has 4 requests, Y 3 and Z 1, so X0 goes
  // although Y0 is both older and slower.
  const cases: { what: string; held: Held[]; newcomer: string; closes: string[] }[] = [
    {
      what: 'the address holding the most gives up its longest idle connection',
      held: [
        ['B0', B, 'idle'],
        ['B1', B, 'idle'],
        ...Array.from({ length: 6 }, (_, i): Held => [`A${i}`, A, 'idle']),
      ],
      newcomer: B,
      closes: ['A0'],
    },
    {
      what: "a newcomer from the address holding the most closes its own idle connection, not another's older one",
      held: [
        ...Array.from({ length: 4 }, (_, i): Held => [`B${i}`, B, 'idle']),
        ...Array.from({ length: 4 }, (_, i): Held => [`A${i}`, A, 'idle']),
      ],
      newcomer: A,
      closes: ['A0'],
    },
    {
      what: 'an idle connection goes before a busy one',
      held: [
        ['A0', A, 'busy'],
        ...Array.from({ length: 5 }, (_, i): Held => [`A${i + 1}`, A, 'idle']),
        ['B0', B, 'idle'],
        ['B1', B, 'idle'],
      ],
      newcomer: C,
      closes: ['A1'],
    },
    {
      what: 'every connection busy: the slowest of the address holding the most goes',
      held: [
        ['A0', A, 'busy'],
        ['A1', A, 'busy'],
        ['A2', A, 'slow'],
        ['A3', A, 'busy'],
        ['A4', A, 'busy'],
        ['B0', B, 'slow'],
        ['B1', B, 'slow'],
        ['B2', B, 'busy'],
      ],
      newcomer: C,
      closes: ['A2'],
    },
    {
      what: 'behind the proxy, all its connections busy: the one of the client holding the most requests goes',
      held: [
        ['Y0', PROXY, 'slow', '203.0.113.2'],
        ['Y1', PROXY, 'slow', '203.0.113.2'],
        ['X0', PROXY, 'busy', '203.0.113.1'],
        ['X1', PROXY, 'busy', '203.0.113.1'],
        ['X2', PROXY, 'busy', '203.0.113.1'],
        ['Y2', PROXY, 'busy', '203.0.113.2'],
        ['X3', PROXY, 'busy', '203.0.113.1'],
        // The last comes at the cap: a client holding nothing is let in.
        ['Z0', PROXY, 'slow', '203.0.113.3'],
      ],
      newcomer: PROXY,
      closes: ['X0'],
    },
  ];

  // The rows share one small service, so each must leave it empty for the next.
  for (const { what, held, newcomer, closes } of cases)
    test(what, async () => {
      const sockets = new Map<string, net.Socket>();
      const closed: string[] = [];
      try {
        for (const [label, from, doing, client] of held) {
          const socket = await connectTo(from);
          socket.once('close', () => closed.push(label));
          const forwarded = client ? `X-Forwarded-For: ${client}\r\n` : '';
          if (doing === 'busy') busyRequest(socket, 'X'.repeat(400), forwarded);
          // A slow connection gets 10 bytes of its body and a busy one 410 in about the same time,
          // which is the difference the service has to tell apart. An idle one sends nothing.
          if (doing === 'slow') busyRequest(socket, '', forwarded);
          sockets.set(label, socket);
          // Their order is their age.
          await sleep(20);
        }
        // Exactly at the cap, the next connection forces the service to choose one to close.
        await untilOpenOnSmall(CAP);
        // The pause lets the service read what was sent, so it knows which connections are busy
        // before the newcomer arrives.
        await sleep(200);
        // The forwarded address belongs to no client in the table, so behind the proxy the
        // newcomer counts as one that holds nothing yet.
        const reply = await sendFrom(newcomer, `${small.base}/static/avatar.png`, {
          method: 'GET',
          headers: { Connection: 'close', 'X-Forwarded-For': '203.0.113.9' },
        });
        assert.equal(reply.status, 200);
        await sleep(100);
        // The whole list is compared, so closing a second connection fails the test just as
        // closing the wrong one does.
        assert.deepEqual(closed, closes);
      } finally {
        for (const s of sockets.values()) s.destroy();
        await untilOpenOnSmall(0);
      }
    });

  test('behind the proxy at the cap, a client holding its share of requests is refused on a connection that stays open, and served again once its own have ended', async () => {
    const X = '203.0.113.1';
    const sockets: net.Socket[] = [];
    try {
      const held = async (client: string) => {
        const socket = await connectTo(PROXY);
        busyRequest(socket, 'X', `X-Forwarded-For: ${client}\r\n`);
        sockets.push(socket);
        return socket;
      };
      const ofX = [];
      // Six requests of X, one of another client and the spare connection make 8, which is the
      // cap.
      for (let i = 0; i < 6; i++) ofX.push(await held(X));
      await held('203.0.113.2');
      // This one connection carries requests of different clients in turn, as a proxy's
      // connections do.
      const spare = await connectTo(PROXY);
      sockets.push(spare);
      await untilOpenOnSmall(CAP);
      const ask = (client: string) => {
        const head = replyHead(spare);
        spare.write(
          `GET /static/avatar.png HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${client}\r\n\r\n`,
        );
        return head;
      };
      // The refusal must be a reply and not a cut connection: the requests below go over the same
      // socket.
      assert.match(await ask(X), /^HTTP\/1\.1 429 /);
      // The proxy's connection serves the others still.
      for (const other of ['203.0.113.2', '203.0.113.3'])
        assert.match(await ask(other), /^HTTP\/1\.1 200 /);
      // Four of X's requests end; the connections stay, so the service is still at its cap.
      await Promise.all(
        ofX.slice(0, 4).map((socket) => {
          // The rest of each body is 2 bytes plus 99987 blanks. With the 11 bytes already sent
          // that makes the promised 100000, so the request ends and is answered.
          const head = replyHead(socket);
          // The rest of the body: it began with `{"email":"X`.
          socket.write(`"}${' '.repeat(100000 - 13)}`);
          return head;
        }),
      );
      // The count is still 8, so the 200 that follows is due to X holding two requests instead of
      // six and not to a free place.
      assert.equal(await openOnSmall(), CAP);
      assert.match(await ask(X), /^HTTP\/1\.1 200 /);
    } finally {
      for (const s of sockets) s.destroy();
      await untilOpenOnSmall(0);
    }
  });
});

describe('who counts as one client', () => {
  // An IPv4 address counts whole, also when written as an IPv6-mapped one. IPv6 is cut to its
  // first four groups, written in lower case without leading zeros: 2001:0DB8:00aa:00bb:9::1
  // becomes 2001:db8:aa:bb::/64. A zone such as %eth0 is dropped.
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::1', '0:0:0:0::/64'],
    // Every address of one /64 is one client, however it is written.
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::ffff', '2001:db8:aa:bb::/64'],
    ['2001:0DB8:00aa:00bb:9::1', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bc::1', '2001:db8:aa:bc::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ];
  for (const [address, key] of cases)
    test(`${address} counts as ${key}`, () => assert.equal(addressKey(address), key));
});

/** Everything a socket is sent until the service closes it, as head and body. */
async function replyUntilClosed(socket: net.Socket): Promise<{ head: string; body: string }> {
  let reply = '';
  socket.on('data', (d: Buffer) => (reply += d));
  await closedAfter(socket);
  // The empty defaults cover a connection closed without a reply: the status check then fails on
  // an empty text.
  const [head = '', body = ''] = reply.split('\r\n\r\n');
  return { head, body };
}

function assertOwnReply({ head, body }: { head: string; body: string }, status: number): void {
  assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
  // Each name must start a header line, and its case does not matter, as usual in HTTP.
  for (const header of ['content-security-policy', 'x-content-type-options', 'cache-control'])
    assert.match(head, new RegExp(`\\r\\n${header}: `, 'i'));
  // A timeout answers 'error', while the malformed or oversized requests below answer 'invalid'.
  assert.equal(body, status === 408 ? 'error' : 'invalid');
}

describe("the HTTP layer's own replies", () => {
  // These requests fail while the HTTP itself is being read, before any page could answer, so the
  // security headers must be present on such replies too. HTTP/1.1 requires a Host header, hence
  // the 400 in the last row.
  const cases: [string, string, number][] = [
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ['an HTTP/1.1 request without a Host header', 'GET /healthz HTTP/1.1\r\n\r\n', 400],
  ];
  for (const [what, request, status] of cases)
    test(`${what}: ${status} with the security headers`, async () => {
      const socket = await connect('127.0.0.41');
      const reply = replyUntilClosed(socket);
      socket.write(request);
      // The reply is read until the service closes the connection, so this also requires that it
      // does not keep the socket open after such a request.
      assertOwnReply(await reply, status);
    });
});
