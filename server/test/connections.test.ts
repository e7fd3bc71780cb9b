// Timeouts and connection caps at their real defaults: stalled, trickling and
// idle connections are dropped and the caps hold, while other clients, slow
// but honest ones included, are answered throughout.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { addressKey, BODY_GRACE_MS } from '../src/http/connections.ts';
import { readSettings } from '../src/config/settings.ts';
import { realLimits, sendFrom, solidPng, startService, type Service } from './helpers.ts';

const defaults = readSettings({});
let svc: Service;
let port: number;
before(async () => {
  svc = await startService({ ...realLimits(), uploadToken: 'tok' });
  port = Number(new URL(svc.base).port);
});
after(() => svc.close());

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function connect(from = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Milliseconds until the service closes the socket; the socket's own errors count as closing. */
function closedAfter(socket: net.Socket): Promise<number> {
  const start = performance.now();
  socket.on('error', () => {});
  socket.on('data', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(performance.now() - start)));
}

async function openConnections(): Promise<number> {
  return new Promise((resolve, reject) =>
    svc.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );
}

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

describe('timeouts', { concurrency: true }, () => {
  test('a connection that sends nothing, or its headers a few bytes at a time, is dropped after the headers timeout', async () => {
    const silent = await connect('127.0.0.21');
    const trickling = await connect('127.0.0.21');
    const silentClosed = closedAfter(silent);
    const tricklingClosed = closedAfter(trickling);
    let stop = false;
    void (async () => {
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
    for (const part of [
      'GET /static/avatar.png HTTP/1.1\r\n',
      'Host: x\r\n',
      'Connection: close\r\n\r\n',
    ]) {
      slowButDone.write(part);
      await sleep(1500);
    }
    await slowClosed;
    assert.match(reply, /^HTTP\/1\.1 200/);
    await answered('127.0.0.22');
    const limit = defaults.headersTimeoutSeconds * 1000;
    const [a, b] = await Promise.all([silentClosed, tricklingClosed]);
    stop = true;
    for (const ms of [a, b])
      assert.ok(ms > limit - 1000 && ms < limit + 5000, `closed after ${ms} ms`);
  });

  test('a body that trickles in below the minimum pace is dropped; a slow upload above it is stored', async () => {
    const trickle = await connect('127.0.0.23');
    const closed = closedAfter(trickle);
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
    slow.write(
      `POST /mobile/profileimg.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer tok\r\nConnection: close\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    const step = Math.ceil(defaults.minBodyBytesPerSecond / 2);
    for (let at = 0; at < body.length; at += step) {
      slow.write(body.subarray(at, at + step));
      await sleep(250);
    }
    const ms = await closed;
    clearInterval(drip);
    assert.ok(ms >= BODY_GRACE_MS - 500 && ms < BODY_GRACE_MS + 5000, `closed after ${ms} ms`);
    await slowClosed;
    assert.match(reply, /^HTTP\/1\.1 200[\s\S]*\/uploads\/[\w-]+\.png$/);
  });

  test('an idle keep-alive connection is closed after the keep-alive time, and serves requests until then', async () => {
    const socket = await connect('127.0.0.25');
    const closed = closedAfter(socket);
    let replies = '';
    socket.on('data', (d: Buffer) => (replies += d));
    for (let i = 0; i < 2; i++) {
      socket.write('GET /static/avatar.png HTTP/1.1\r\nHost: x\r\n\r\n');
      await sleep(1000);
    }
    assert.equal(replies.match(/HTTP\/1\.1 200/g)?.length, 2);
    const ms = await closed;
    const keepAlive = defaults.keepAliveSeconds * 1000;
    assert.ok(ms > keepAlive - 500 && ms < keepAlive + 3000, `closed after ${ms} ms`);
  });
});

describe('the idle time', () => {
  test('a connection that sends nothing is dropped after the idle time, long before the headers time-out', async () => {
    const quiet = await startService({ idleTimeoutSeconds: 2, headersTimeoutSeconds: 3600 });
    try {
      const socket = net.connect({ port: Number(new URL(quiet.base).port), host: '127.0.0.1' });
      await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
      // Without the idle time only the headers time-out, an hour away, would close it.
      let timer: NodeJS.Timeout | undefined;
      const ms = await Promise.race([
        closedAfter(socket),
        new Promise<number>((resolve) => (timer = setTimeout(() => resolve(Infinity), 90_000))),
      ]);
      clearTimeout(timer);
      socket.destroy();
      assert.ok(ms > 1500 && ms < 90_000, `closed after ${ms} ms`);
    } finally {
      await quiet.close();
    }
  });
});

describe('connection caps', () => {
  test("one address gets its share of connections: a newcomer takes its longest idle one's place, and is refused only when every one is busy", async () => {
    const before = await openConnections();
    const held = await Promise.all(
      Array.from({ length: defaults.maxConnectionsPerAddress }, () => connect('127.0.0.31')),
    );
    await untilOpen(before + held.length);
    // A browser keeps idle connections open: a new one of its own is not refused for them.
    const oldest = closedAfter(held[0]!);
    const newcomer = await connect('127.0.0.31');
    await oldest;
    // Every connection of the address busy: a request whose body has not all arrived.
    const busy = [...held.slice(1), newcomer];
    for (const socket of busy) {
      socket.on('error', () => {});
      socket.write(
        'POST /mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"email":',
      );
    }
    await sleep(200);
    const extra = await connect('127.0.0.31');
    await closedAfter(extra);
    await answered('127.0.0.32');
    for (const socket of busy) socket.destroy();
    await untilOpen(before);
    await answered('127.0.0.31');
  });

  test('at the cap of all connections a newcomer is answered, and the longest idle connection makes room', async () => {
    const before = await openConnections();
    const free = defaults.maxConnections - before;
    const perAddress = defaults.maxConnectionsPerAddress;
    const held: net.Socket[] = [];
    for (let n = 0; held.length < free; n++) {
      const batch = Math.min(perAddress, free - held.length);
      held.push(
        ...(await Promise.all(Array.from({ length: batch }, () => connect(`127.0.1.${n + 1}`)))),
      );
    }
    await untilOpen(defaults.maxConnections);
    const oldestClosed = closedAfter(held[0]!);
    const newcomer = await connect('127.0.2.2');
    await oldestClosed;
    const reply = new Promise<string>((resolve) => {
      let read = '';
      newcomer.on('data', (d: Buffer) => {
        read += d;
        if (read.includes('\r\n\r\n')) resolve(read);
      });
    });
    newcomer.write('GET /static/avatar.png HTTP/1.1\r\nHost: x\r\n\r\n');
    assert.match(await reply, /^HTTP\/1\.1 200/);
    // More newcomers: each is answered, another idle connection making room.
    await answered('127.0.2.1');
    await answered('127.0.2.1');
    for (const s of [...held, newcomer]) s.destroy();
  });
});

describe('who counts as one client', () => {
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

describe("the HTTP layer's own replies", () => {
  const cases: [string, string, number][] = [
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];
  for (const [what, request, status] of cases)
    test(`${what}: ${status} with the security headers`, async () => {
      const socket = await connect('127.0.0.41');
      let reply = '';
      socket.on('data', (d: Buffer) => (reply += d));
      const closed = closedAfter(socket);
      socket.write(request);
      await closed;
      const [head, body] = reply.split('\r\n\r\n');
      assert.match(head!, new RegExp(`^HTTP/1\\.1 ${status} `));
      for (const header of ['content-security-policy', 'x-content-type-options', 'cache-control'])
        assert.match(head!, new RegExp(`\\r\\n${header}: `, 'i'));
      assert.equal(body, 'invalid');
    });
});
