// Requests written down a connection in one go (HTTP pipelining): however many
// a client sends, the service handles a few of each connection at a time, and
// reads files with a bounded number open, so other clients are answered and
// the process never runs out of files.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { MAX_IN_FLIGHT } from '../src/http/connections.ts';
import { PARSE_SLICE_BYTES } from '../src/http/parsefeed.ts';
import { realLimits, sendFrom, startService, tempDir, type Service } from './helpers.ts';
import { startProcess, type ServiceProcess } from './reliability/support.ts';

/** Writes `copies` requests down one connection at once; resolves with the statuses read back once it closes. */
function pipeline(port: number, request: string, copies: number, from = '127.0.0.1') {
  return new Promise<number[]>((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let read = '';
    socket.on('data', (d: Buffer) => (read += d.toString('latin1')));
    socket.on('error', () => {});
    socket.once('connect', () => socket.write(request.repeat(copies)));
    socket.once('close', () =>
      resolve([...read.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((m) => Number(m[1]))),
    );
  });
}

const signIn = (email: string) => {
  const body = JSON.stringify({ email, password: 'guess' });
  return `POST /mobile/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
};
const avatar = 'GET /static/avatar.png HTTP/1.1\r\nHost: x\r\n\r\n';

describe('pipelined requests', () => {
  let svc: Service;
  let port: number;
  before(async () => {
    svc = await startService(realLimits());
    port = Number(new URL(svc.base).port);
  });
  after(() => svc.close());

  for (const [what, request] of [
    ['sign-ins over the limit', signIn('victim@example.com')],
    ['default pictures', avatar],
  ] as const) {
    test(`thousands of ${what} down one connection: a few are answered, then 429 and the connection ends`, async () => {
      const flood = Promise.all(
        ['127.0.3.1', '127.0.3.2'].map((from) => pipeline(port, request, 5000, from)),
      );
      // Someone else is answered meanwhile.
      const other = await sendFrom('127.0.3.9', `${svc.base}/mobile/companylogo.php`, {
        body: JSON.stringify({ name: 'acme' }),
      });
      assert.equal(other.status, 200);
      for (const statuses of await flood) {
        assert.ok(statuses.length <= MAX_IN_FLIGHT + 1, `${statuses.length} replies`);
        assert.equal(statuses.at(-1), 429);
        for (const s of statuses.slice(0, -1))
          assert.ok(s === 200 || s === 401 || s === 429, `${s}`);
      }
    });
  }

  test('a refused connection: what it had read ahead is not made into requests', async () => {
    let parsed = 0;
    const count = () => parsed++;
    svc.app.server.on('request', count);
    try {
      const statuses = await pipeline(port, avatar, 5000, '127.0.3.4');
      assert.equal(statuses.at(-1), 429);
    } finally {
      svc.app.server.off('request', count);
    }
    // One slice of what was read is parsed before the refusal stops the rest.
    const bound = MAX_IN_FLIGHT + 1 + Math.ceil(PARSE_SLICE_BYTES / avatar.length);
    assert.ok(parsed <= bound, `${parsed} requests parsed`);
  });

  test('a client that pipelines a few requests gets every reply, in order', async () => {
    const statuses = await pipeline(
      port,
      avatar.repeat(MAX_IN_FLIGHT - 1) +
        avatar.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'),
      1,
      '127.0.3.3',
    );
    assert.deepEqual(statuses, Array(MAX_IN_FLIGHT).fill(200));
  });
});

describe('open files', () => {
  let svc: ServiceProcess;
  before(async () => {
    const dataDir = tempDir();
    // A web build of a few files, served as the app's own files are.
    const webDir = path.join(dataDir, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1);\n'.repeat(4000));
    svc = await startProcess({
      dataDir,
      openFiles: 200,
      env: { VELMORA_WEB_DIR: webDir },
    });
  });
  after(() => svc.stop());

  test('a flood of file requests on many connections, with few open files allowed, ends in no failure', async () => {
    const requests = [avatar, 'GET /app.js HTTP/1.1\r\nHost: x\r\n\r\n'];
    const floods = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        pipeline(svc.port, requests[i % 2]!.repeat(MAX_IN_FLIGHT), 40, `127.0.4.${1 + (i % 10)}`),
      ),
    );
    const statuses = floods.flat();
    assert.ok(statuses.length > 0);
    const failed = statuses.filter((s) => s !== 200 && s !== 429);
    assert.deepEqual(failed, []);
    assert.doesNotMatch(svc.output(), /EMFILE/);
    const after = await fetch(`${svc.url}/app.js`);
    assert.equal(after.status, 200);
  });
});
