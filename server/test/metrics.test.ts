// The metrics an operator scrapes: on their own port only, added up over the
// processes, with the store's own figures.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { Client, newCard, newUser, tempDir } from './helpers.ts';
import { TEST_STORE } from './stores.ts';
import { serviceProcesses, startProcess, type ServiceProcess } from './reliability/support.ts';

/** The samples of a Prometheus text: `name{labels}` → value. */
function samples(text: string): Map<string, number> {
  const map = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    // Splits at the last space because a label's value may itself contain spaces. The rest of the
    // line is taken as the number, so a sample with a timestamp after its value would be misread.
    const at = line.lastIndexOf(' ');
    map.set(line.slice(0, at), Number(line.slice(at + 1)));
  }
  return map;
}

/**
 * Matches the bare name or the name followed by its labels. A plain prefix test would also take in
 * longer names, such as a _count or _sum series.
 */
const named = (all: Map<string, number>, name: string) =>
  [...all].filter(([key]) => key === name || key.startsWith(`${name}{`));

describe('metrics on their own port, over two processes', () => {
  const dataDir = tempDir();
  let svc: ServiceProcess;
  let base: string;
  let metricsUrl: string;
  before(async () => {
    // Port 0 lets the system pick a free port, so the metrics address is known only from what the
    // service prints once it is up.
    svc = await startProcess({
      dataDir,
      env: {
        VELMORA_WORKERS: '2',
        VELMORA_METRICS_PORT: '0',
        VELMORA_REGISTER_ACCOUNTS_PER_HOUR: '1',
      },
    });
    base = /listening at (\S+)/.exec(svc.output())![1]!;
    metricsUrl = /metrics at (\S+)/.exec(svc.output())![1]!;
  });
  after(async () => {
    // The process is stopped before its data folder goes. The optional call lets the folder still
    // be removed when the start itself failed.
    await svc?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Every scrape also checks the status and the Prometheus text format's content type, so each
  // test that reads figures covers both.
  const scrape = async () => {
    const res = await fetch(metricsUrl);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
    return samples(await res.text());
  };

  test('requests and their times per page and status, refusals, memory of each process, the store', async () => {
    const client = new Client(base);
    const user = await newUser(client);
    // Fresh connections, so that both processes take some.
    const post = (page: string, body: unknown) =>
      fetch(`${base}/mobile/${page}`, {
        method: 'POST',
        headers: { Connection: 'close' },
        body: JSON.stringify(body),
      }).then((r) => r.text());
    // The exact totals asserted later hold only if the processes' counters are added together,
    // whichever process took each request.
    for (let i = 0; i < 12; i++) await post('fetch1.php', { id: user.id });
    for (let i = 0; i < 3; i++) await post('fetch1.php', { id: 'nobody' });
    // Over the limit of 1 account an hour: the one made above took it.
    let refusals = 0;
    // Counts the refusals actually answered; the metric is later compared with this number and not
    // with a fixed 3.
    for (let i = 0; i < 3; i++) {
      const word = await post('register.php', {
        email: `x${i}@example.com`,
        password: 'p',
        promo: ' ',
        array: [],
      });
      if (word.startsWith('limit')) refusals++;
    }
    assert.ok(refusals >= 1);
    for (let i = 0; i < 5; i++) await fetch(`${base}/readyz`);
    // A link preview drawn: the process keeps it.
    const card = await newCard(client, user, { userName: 'Drawn Once' });
    const page = await (await fetch(`${base}/cards?id=${card}`)).text();
    // The address is cut out of the page's HTML, where & is written as &amp;, so it has to be
    // turned back before it can be fetched.
    const preview = /\/cards\/preview\.png\?[^"]+/.exec(page)![0].replace(/&amp;/g, '&');
    assert.equal((await fetch(`${base}${preview}`)).status, 200);

    // One scrape after all the requests, so the figures below belong to the same moment.
    const m = await scrape();
    assert.equal(m.get('velmora_http_requests_total{page="/mobile/fetch1.php",status="200"}'), 12);
    assert.equal(m.get('velmora_http_requests_total{page="/mobile/fetch1.php",status="404"}'), 3);
    assert.equal(
      m.get('velmora_http_request_duration_seconds_count{page="/mobile/fetch1.php",status="200"}'),
      12,
    );
    // Histogram buckets are cumulative, so the +Inf one holds every request and must equal the
    // count. The key is matched as text, which makes the order of the labels part of the check.
    assert.equal(
      m.get(
        'velmora_http_request_duration_seconds_bucket{le="+Inf",page="/mobile/fetch1.php",status="200"}',
      ),
      12,
    );
    assert.ok(
      m.get('velmora_http_request_duration_seconds_sum{page="/mobile/fetch1.php",status="200"}')! >
        0,
    );
    assert.equal(
      m.get('velmora_limit_refusals_total{page="/mobile/register.php",limit="rate"}'),
      refusals,
    );
    // The balancer's checks are not counted.
    assert.deepEqual(
      named(m, 'velmora_http_requests_total').filter(([k]) => k.includes('readyz')),
      [],
    );
    // Each process's memory on its own.
    const memory = named(m, 'process_resident_memory_bytes');
    // Memory is not added up: two samples, one for each process.
    assert.equal(memory.length, 2, JSON.stringify(memory));
    // At least 10 MiB, so a zero or a figure given in kilobytes would fail.
    for (const [, bytes] of memory) assert.ok(bytes > 10 * 1024 * 1024);
    assert.ok(m.get('velmora_picture_sweeps_total{outcome="done"}')! >= 2);
    const previews = named(m, 'velmora_cache_bytes').filter(([k]) => k.includes('"previews"'));
    assert.equal(previews.length, 2);
    // Which process drew the preview is not known, so the two sizes are added before comparing.
    assert.ok(previews.reduce((n, [, v]) => n + v, 0) > 1000, JSON.stringify(previews));
    if (TEST_STORE === 'postgres') {
      // Each process's pool on its own.
      const pool = named(m, 'velmora_database_pool_connections');
      // Each state must appear twice, once for each process's pool.
      for (const state of ['open', 'idle', 'waiting'])
        assert.equal(pool.filter(([k]) => k.includes(`state="${state}"`)).length, 2, state);
      assert.ok(
        pool.some(([k, v]) => k.includes('state="open"') && v >= 1),
        JSON.stringify(pool),
      );
    } else {
      // Only presence is checked, since an idle queue may rightly stand at 0.
      assert.ok(m.has('velmora_sqlite_thread_queue{thread="writer"}'));
      assert.ok(m.has('velmora_sqlite_thread_queue{thread="readers"}'));
    }
  });

  test('scrapes answer while a process is being replaced', async () => {
    // SIGKILL cannot be caught, so the process gets no chance to sign off before it goes.
    const [gone] = serviceProcesses(svc.pid);
    process.kill(gone!, 'SIGKILL');
    // Scraping goes on until two processes are seen and more than three answers are in. The second
    // condition keeps the loop from ending at once if the killed process is still listed. With 200
    // rounds of 50 ms, it gives up after some 10 seconds.
    const statuses: number[] = [];
    // Until the replacement serves: it is not asked before, and the one left answers alone.
    for (
      let i = 0;
      i < 200 && !(serviceProcesses(svc.pid).length === 2 && statuses.length > 3);
      i++
    ) {
      const res = await fetch(metricsUrl);
      statuses.push(res.status);
      await res.text();
      await new Promise((r) => setTimeout(r, 50));
    }
    // Comparing the list of bad statuses with an empty one makes a failure show what was answered.
    assert.deepEqual(
      statuses.filter((s) => s !== 200),
      [],
    );
    // Both again once it serves.
    let memory: [string, number][] = [];
    // A new process can exist before its figures are included, so this polls for up to 200 rounds
    // of 100 ms.
    for (let i = 0; i < 200 && memory.length !== 2; i++) {
      memory = named(await scrape(), 'process_resident_memory_bytes');
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(memory.length, 2);
  });

  test('each service process keeps glibc to two memory arenas', () => {
    const workers = serviceProcesses(svc.pid);
    assert.ok(workers.length >= 2, `found ${workers.length} service processes`);
    for (const pid of workers) {
      // Linux gives the environment here as entries separated by NUL, as it was when the program
      // started. A variable set later from inside the process would not show.
      const environment = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      assert.ok(environment.includes('MALLOC_ARENA_MAX=2'), `process ${pid}`);
    }
  });

  test('not served on the public port', async () => {
    const res = await fetch(`${base}/metrics`);
    assert.equal(res.status, 404);
    // The body is checked too, so the 404 page may not carry any of the figures.
    assert.doesNotMatch(await res.text(), /velmora_/);
  });
});
