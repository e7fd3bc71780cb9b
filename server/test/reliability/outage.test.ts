// The database going away while the service serves: on a throw-away PostgreSQL
// cluster of this suite's own (never the shared one), stopped and started again.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { Client, newCard, newUser, tempDir } from '../helpers.ts';
import { TEST_STORE } from '../stores.ts';
import { encodePng } from '../../src/png.ts';
import { freePort, startProcess, type ServiceProcess } from './support.ts';

const PNG = encodePng(1, 1, new Uint8Array([1, 2, 3]));

/** The newest installed PostgreSQL's programs. */
function binDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).sort((a, b) => Number(a) - Number(b))
    : [];
  const found = versions.reverse().find((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  if (!found) throw new Error('PostgreSQL server programs not found under /usr/lib/postgresql');
  return path.join(root, found, 'bin');
}

/** A cluster in a temporary folder, its socket there too, on a port of its own. */
class ThrowAwayCluster {
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outage-'));
  readonly data = path.join(this.dir, 'data');
  port = 0;
  private readonly bin = binDir();
  // The server will not run as root; as root, it runs as the postgres account.
  private readonly asRoot = process.getuid?.() === 0;

  private run(tool: string, args: string[]): void {
    const cmd = path.join(this.bin, tool);
    if (this.asRoot)
      execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' });
    else execFileSync(cmd, args, { stdio: 'pipe' });
  }

  async create(): Promise<void> {
    if (this.asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
      fs.chownSync(this.dir, uid, uid);
    }
    this.port = await freePort();
    this.run('initdb', ['-D', this.data, '-A', 'trust', '-U', os.userInfo().username, '--no-sync']);
  }

  start(): void {
    this.run('pg_ctl', [
      '-D',
      this.data,
      '-l',
      path.join(this.dir, 'log'),
      '-w',
      '-o',
      `-k ${this.dir} -p ${this.port} -c listen_addresses= -c fsync=off`,
      'start',
    ]);
  }

  /** As a crash would: no goodbye to the connections. */
  stop(): void {
    this.run('pg_ctl', ['-D', this.data, '-m', 'immediate', '-w', 'stop']);
  }

  url(): string {
    return `postgresql:///postgres?host=${encodeURIComponent(this.dir)}&port=${this.port}`;
  }

  remove(): void {
    try {
      this.stop();
    } catch {
      // already stopped
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

describe(
  'the database lost while serving',
  { skip: TEST_STORE !== 'postgres' && 'PostgreSQL only' },
  () => {
    const cluster = new ThrowAwayCluster();
    let svc: ServiceProcess;
    const dataDir = tempDir();
    before(async () => {
      await cluster.create();
      cluster.start();
      svc = await startProcess({
        dataDir,
        port: await freePort(),
        env: { VELMORA_DATABASE_URL: cluster.url() },
      });
    });
    after(async () => {
      await svc?.stop();
      cluster.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    test('answers error with a 5xx while it is gone, and serves again by itself once it is back', async (t) => {
      const client = new Client(svc.url);
      const owner = await newUser(client);
      const reader = await newUser(client);
      const cardid = await newCard(client, owner, { userName: 'Outlives The Outage' });
      const reads = () => client.post('fetch1.php', { id: owner.id });
      assert.equal((await reads()).status, 200);

      // Requests keep coming while the database stops.
      const during: { status: number; text: string }[] = [];
      let going = true;
      const load = (async () => {
        while (going) {
          during.push(await reads());
          during.push(await client.post('questions.php', { id: reader.id, array: ['a'] }));
        }
      })();
      await sleep(100);
      cluster.stop();
      await sleep(300);
      going = false;
      await load;

      const failed = during.filter((r) => r.status !== 200);
      assert.ok(failed.length > 0, 'some requests were answered while the database was gone');
      for (const r of failed) assert.deepEqual([r.status, r.text], [503, 'error']);
      for (const r of during.filter((r) => r.status === 200)) assert.match(r.text, /^(\[|success)/);
      // A balancer takes the process out; an upload says the store failed, not the form.
      const ready = await client.get('/readyz');
      assert.deepEqual([ready.status, ready.text], [503, 'unavailable']);
      assert.equal((await client.get('/healthz')).status, 200);
      const form = new FormData();
      form.append('image', new Blob([new Uint8Array(PNG)]), 'image.png');
      const upload = await fetch(`${svc.url}/mobile/profileimg.php`, {
        method: 'POST',
        headers: { Authorization: 'Bearer vmupload2026' },
        body: form,
      });
      assert.deepEqual(
        [upload.status, upload.headers.get('x-upload-refused'), await upload.text()],
        [503, 'store', ''],
      );
      // One line per failed request; the stack of the same error is not repeated with each.
      const log = svc.output();
      const lines = log.split('\n').filter((l) => l.includes('"request failed"'));
      assert.ok(lines.length >= failed.length, 'each failed request has its line');
      const stacks = lines.filter((l) => l.includes('"stack"'));
      // An error is one kind by its message and the place it is thrown from.
      const kinds = new Set(
        stacks.map((l) => {
          const { error, stack } = JSON.parse(l) as { error: string; stack: string };
          return `${error} ${/\n\s*at .*/.exec(stack)?.[0]}`;
        }),
      );
      assert.equal(stacks.length, kinds.size, 'one stack per distinct error');
      assert.ok(stacks.length < lines.length);

      cluster.start();
      let back = false;
      for (let i = 0; i < 100 && !back; i++) {
        back = (await client.get('/readyz')).status === 200;
        if (!back) await sleep(100);
      }
      assert.ok(back, 'ready again once the database was back');
      back = false;
      for (let i = 0; i < 100 && !back; i++) {
        back = (await reads()).status === 200;
        if (!back) await sleep(100);
      }
      assert.ok(back, 'served again once the database was back');
      assert.equal((await client.post('qrscan.php', { cardid, id: reader.id })).text, 'success 0');
      const [card] = await client.json<Record<string, string>[]>('fetch1.php', { id: owner.id });
      assert.equal(card!.name, 'Outlives The Outage');
      t.diagnostic(
        `requests during the outage: ${during.length}, answered error: ${failed.length}`,
      );
    });
  },
);
