// What an operator and a load balancer rely on: the health addresses, replies
// while the service closes, and a log that an outage cannot flood.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import { FailureLog, LINES_PER_SECOND, STACK_EVERY_MS } from '../src/http/failures.ts';
import { storeUnavailable } from '../src/store/faults.ts';
import { startService, type Service } from './helpers.ts';

describe('health addresses', () => {
  let svc: Service;
  before(async () => {
    svc = await startService();
  });
  after(() => svc.close());

  test('/healthz and /readyz answer ok, uncompressed, without counting against any limit', async () => {
    for (const path of ['/healthz', '/readyz']) {
      for (let i = 0; i < 3; i++) {
        // Compression is offered on purpose: without this header a missing Content-Encoding would
        // say nothing about the service.
        const res = await fetch(`${svc.base}${path}`, {
          headers: { 'Accept-Encoding': 'br, gzip' },
        });
        assert.deepEqual([res.status, await res.text()], [200, 'ok'], path);
        assert.equal(res.headers.get('content-encoding'), null);
        assert.equal(res.headers.get('x-ratelimit-remaining'), null);
      }
    }
  });

  test('/readyz says 503 from the moment a stop begins, while the pages still serve', async () => {
    // The flag is set by hand because a real stop would take the server away from the requests
    // below. It is reset in the finally block, as the service is shared by the whole suite.
    svc.app.health.draining = true;
    try {
      const ready = await svc.get('/readyz');
      assert.deepEqual([ready.status, ready.text], [503, 'stopping']);
      assert.equal((await svc.get('/healthz')).status, 200);
      assert.equal((await svc.post('companylogo.php', { name: 'acme' })).status, 200);
    } finally {
      svc.app.health.draining = false;
    }
  });
});

describe('requests arriving while the server closes', () => {
  let svc: Service;
  before(async () => {
    svc = await startService({ uploadToken: 'tok' });
    // Only the flag is raised and the server keeps listening, so the replies given while closing
    // can be fetched at leisure.
    svc.app.health.closing = true;
  });
  after(() => {
    svc.app.health.closing = false;
    return svc.close();
  });

  // Each row holds a label, path, request, status, body and extra headers. The upload carries the
  // token the service was started with, so its refusal comes from the closing and not from a
  // failed authorization.
  const cases: [string, string, RequestInit, number, string, Record<string, string>][] = [
    ['an app page', '/mobile/fetch1.php', { method: 'POST', body: '{"id":"x"}' }, 503, 'error', {}],
    [
      'the upload',
      '/mobile/profileimg.php',
      { method: 'POST', headers: { Authorization: 'Bearer tok' }, body: new FormData() },
      503,
      '',
      { 'x-upload-refused': 'closing' },
    ],
    ['the readiness check', '/readyz', {}, 503, 'stopping', {}],
  ];
  for (const [what, path, init, status, text, headers] of cases) {
    test(`${what}: ${status} "${text}" as plain text, and the connection is closed`, async () => {
      const res = await fetch(`${svc.base}${path}`, init);
      assert.deepEqual([res.status, await res.text()], [status, text]);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
      // The readiness check is exempt from the connection assertion only; its status, text and
      // content type are still compared.
      if (path !== '/readyz') assert.equal(res.headers.get('connection'), 'close');
      for (const [name, value] of Object.entries(headers))
        assert.equal(res.headers.get(name), value);
    });
  }
});

describe('the failure log', () => {
  // The recorder implements error() and nothing else, so a FailureLog that used another level
  // would throw in these tests.
  function recorder() {
    const lines: Record<string, unknown>[] = [];
    const log = { error: (fields: Record<string, unknown>) => lines.push(fields) };
    return { lines, log: log as unknown as FastifyBaseLogger };
  }
  const req = (id: string, url: string) =>
    ({ id, url, routeOptions: { url: url.split('?')[0] } }) as unknown as FastifyRequest;
  /** The same error thrown from the same place each time, as an outage does. */
  const refused = () =>
    Object.assign(new Error('connect ECONNREFUSED /tmp/.s.PGSQL.5432'), { code: 'ECONNREFUSED' });

  test('a line per failure with its id, page, status and message, a few a second for one error with a count of the rest; the stack once a minute with the repeats', () => {
    // The clock is passed in, so the test moves through seconds and minutes by adding to this
    // variable, without waiting.
    let now = 1_000_000;
    const { lines, log } = recorder();
    const failures = new FailureLog(log, () => now);
    // All 50 failures share one instant: the first LINES_PER_SECOND get a line and the rest are
    // only counted.
    for (let i = 0; i < 50; i++)
      failures.failed(req(`r${i}`, '/mobile/fetch1.php?x=1'), 503, refused());
    // Another error has its own allowance, so it is logged although the first one has used up its
    // lines for this second.
    failures.failed(req('other', '/mobile/login.php'), 500, new Error('something else'));
    now += 1000;
    // A new second lets the first error write again, and this line carries the 50 -
    // LINES_PER_SECOND failures that had none.
    failures.failed(req('next second', '/mobile/fetch1.php'), 503, refused());
    now += STACK_EVERY_MS;
    failures.failed(req('later', '/mobile/fetch1.php'), 503, refused());

    assert.deepEqual(
      lines.map((l) => [l.reqId, l.leftOut]),
      [
        ...Array.from({ length: LINES_PER_SECOND }, (_, i) => [`r${i}`, undefined]),
        ['other', undefined],
        ['next second', 50 - LINES_PER_SECOND],
        ['later', undefined],
      ],
    );
    // Strict deepEqual tells a missing key from an undefined one, so stack is set to undefined on
    // both sides, while a stray leftOut key would fail. The page is expected without the query
    // that the request had. Index 7 is r7 only while LINES_PER_SECOND is at least 8.
    assert.deepEqual(
      { ...lines[7], stack: undefined },
      {
        reqId: 'r7',
        page: '/mobile/fetch1.php',
        status: 503,
        error: refused().message,
        stack: undefined,
      },
    );
    const withStack = lines.filter((l) => typeof l.stack === 'string');
    // The 50 repeats are the 49 of the burst after r0 plus 'next second'; 'later' carries the new
    // stack and does not count itself. 'next second' has no stack, as STACK_EVERY_MS had not
    // passed by then.
    assert.deepEqual(
      withStack.map((l) => [l.reqId, l.repeatsSinceStack]),
      [
        ['r0', undefined],
        ['other', undefined],
        ['later', 50],
      ],
    );
  });

  test('failures left out with no line after them are counted in a line of their own', async () => {
    const { lines, log } = recorder();
    // The clock stands still and no further failure follows the burst, so the closing count has to
    // be written by the log itself, in real time.
    const failures = new FailureLog(log, () => 0);
    for (let i = 0; i < LINES_PER_SECOND + 5; i++)
      failures.failed(req(`r${i}`, '/mobile/fetch1.php'), 503, refused());
    // Waits up to about five seconds and stops as soon as there is one line more than the
    // allowance.
    for (let i = 0; i < 100 && lines.length <= LINES_PER_SECOND; i++)
      await new Promise((r) => setTimeout(r, 50));
    // The count line belongs to no single request: an exact comparison shows that it has neither a
    // reqId nor a stack.
    assert.deepEqual(lines.at(-1), {
      page: '/mobile/fetch1.php',
      status: 503,
      error: refused().message,
      leftOut: 5,
    });
  });

  test('errors of many kinds do not make it keep more and more', () => {
    const { lines, log } = recorder();
    const failures = new FailureLog(log, () => 0);
    // Each message is new, so each of the 5000 failures gets its line, while the memory of kinds
    // must stay bounded.
    for (let i = 0; i < 5000; i++)
      failures.failed(req(`r${i}`, '/mobile/x.php'), 500, new Error(`kind ${i}`));
    // This reads the internal map through a cast the compiler cannot check, so renaming `seen`
    // breaks the test only when it runs.
    assert.ok((failures as unknown as { seen: Map<string, unknown> }).seen.size <= 1000);
    assert.equal(lines.length, 5000);
  });
});

describe('store failures a request may meet', () => {
  // Failures are recognised by code, by message, or through a nested list of errors. A code alone
  // may not be enough: ENOENT counts as unavailable when the syscall is connect, but not when it
  // is open. A unique violation is an answer from a working store, so it stays a fault.
  const cases: [string, unknown, boolean][] = [
    ['a refused connection', { code: 'ECONNREFUSED' }, true],
    ['a missing server socket', { code: 'ENOENT', syscall: 'connect' }, true],
    ['a missing file', { code: 'ENOENT', syscall: 'open' }, false],
    [
      'the statement timeout',
      { code: '57014', message: 'canceling statement due to statement timeout' },
      true,
    ],
    ['the server shutting down', { code: '57P01' }, true],
    ['too many clients', { code: '53300' }, true],
    ['the driver giving up on a query', new Error('Query read timeout'), true],
    ['the pool giving up waiting', new Error('timeout exceeded when trying to connect'), true],
    ['a connection lost', new Error('Connection terminated unexpectedly'), true],
    [
      'every address refused',
      { errors: [{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }] },
      true,
    ],
    ['SQLite busy past its waits', { code: 'SQLITE_BUSY' }, true],
    ['a full disk', { code: 'ENOSPC' }, true],
    ['a unique violation', { code: '23505' }, false],
    ['a fault of the code', new TypeError('x is undefined'), false],
  ];
  for (const [what, err, expected] of cases) {
    test(`${what}: ${expected ? 'unavailable' : 'a fault'}`, () => {
      assert.equal(storeUnavailable(err), expected);
    });
  }
});

describe('a client that goes away', () => {
  let svc: Service;
  let port: number;
  const written: string[] = [];
  // Bound and kept before the replacement, so that output can still be passed on and the original
  // behaviour put back afterwards.
  const write = process.stderr.write.bind(process.stderr);
  before(async () => {
    // The service logs to standard error: its lines are read there.
    process.stderr.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
      written.push(String(chunk));
      return write(chunk, ...rest);
    }) as typeof process.stderr.write;
    // The abort is logged at info, so a higher log level would hide the line these tests wait for.
    svc = await startService({ logLevel: 'info', uploadToken: 'tok' });
    port = Number(new URL(svc.base).port);
  });
  after(async () => {
    await svc.close();
    // Restored only after the service has closed, so that its last lines are captured too.
    process.stderr.write = write;
  });

  // The requests are written by hand because each must promise more than it sends: the first
  // declares 1000 bytes and delivers the 9 of {"email":, which leaves the server waiting for the
  // rest.
  const cases: [string, string][] = [
    [
      'a page whose body stops half-way',
      'POST /mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":',
    ],
    [
      'an upload that stops half-way',
      'POST /mobile/profileimg.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer tok\r\n' +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n' +
        '--b\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
  ];
  for (const [what, request] of cases)
    test(`${what}: logged as an abort at info, not as a failure`, async () => {
      // The captured output is shared by the cases, so each one looks only at what was written
      // after this point.
      const from = written.length;
      const socket = net.connect({ port, host: '127.0.0.1' });
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(request);
      // Gives the server time to read the headers and start on the body; a socket closed sooner
      // might not count as a request at all.
      await new Promise((r) => setTimeout(r, 300));
      socket.destroy();
      let lines: { level: number; msg: string }[] = [];
      for (let i = 0; i < 100 && !lines.some((l) => /aborted/.test(l.msg)); i++) {
        await new Promise((r) => setTimeout(r, 50));
        // Chunks are joined before splitting because a chunk need not be a whole line. Output that
        // is not a JSON log line is dropped before parsing.
        lines = written
          .slice(from)
          .join('')
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { level: number; msg: string });
      }
      // In pino's numbering 30 is info and 40 is warn, so this rules out warnings, errors and
      // fatal lines alike.
      assert.deepEqual(
        lines.filter((l) => l.level >= 40),
        [],
      );
      assert.ok(
        lines.some((l) => l.level === 30 && l.msg === 'request aborted by the client'),
        JSON.stringify(lines),
      );
    });
});
