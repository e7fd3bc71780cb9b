// Picture upload: time and memory of a 5 MB picture sent as the app sends it (one multipart part
// "image", the bearer token), against a bare node:http server streaming the body to a file; then
// uploads over the limit, which must be refused before they are read whole.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { startService, type Service } from '../e2e/lib/harness.ts';
import { decodeBase64, encodeMultipart } from '../mobile/src/service/upload.ts';
import { PNG } from 'pngjs';
import { startFloor, type Floor } from './lib/floor.ts';
import { mb, median, ms, ratio, report, step, table, type Outcome } from './lib/report.ts';

const TOKEN = 'vmupload2026';
/**
 * Counted uploads to each server, with one warm-up each on top. The app-side part runs half as
 * many rounds, rounded up and at least 3: 8 gives 4, and 2 gives 3.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 8);
/**
 * Above the 5 MB picture, which must be stored, and well below the 64 MB bodies, which must be
 * refused.
 */
const LIMIT = 8 * 1024 * 1024;

/** A real PNG of noise, so nothing compresses it: 1324 x 1324 RGB, just over 5 MB. */
function picture(): Buffer {
  // 1324 x 1324 is 1,752,976 pixels, and at 3 bytes each that makes 5,258,928 bytes before PNG's
  // own overhead. Noise does not deflate, so the file stays about that size.
  const side = 1324;
  const png = new PNG({ width: side, height: side });
  // PNG keeps 4 bytes a pixel in memory even when the file will hold 3, hence the factor 4 here.
  randomBytes(side * side * 4).copy(png.data);
  // Every fourth byte is alpha. Setting it to 255 makes each pixel opaque, as the RGB file written
  // below has no alpha channel.
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return PNG.sync.write(png, { colorType: 2 });
}

function rss(pid: number): { now: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The status file gives these figures in kB, so "VmRSS: 51200 kB" becomes 52,428,800 bytes. A
  // missing line gives NaN, not 0, so it cannot pass for a real measurement.
  const kb = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts a new peak resident-set figure for the process (Linux). */
function resetPeak(pid: number): void {
  // Writing 5 sets the kernel's high-water mark back to the current resident size. Without it,
  // VmHWM would still hold the highest point of an earlier upload.
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * `ms` runs until the answer's headers are complete, not its body. `sentBeforeAnswer` counts body
 * bytes only, without the request headers or chunk framing.
 */
type Sent = { status: number; ms: number; sentBeforeAnswer: number; body: string; closed: boolean };

/**
 * Sends `total` bytes of body over a plain socket (headers first, then 64 KB pieces as fast as the
 * socket takes them) and notes how much had gone out when the answer's status line came. A plain
 * socket keeps reading the answer even when the service stops taking the body.
 */
function send(
  url: string,
  headers: Record<string, string>,
  body: Buffer | { total: number; head: Buffer; tail: Buffer },
  chunked = false,
): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const { hostname, port, pathname } = new URL(url);
    // Started before connecting, so the time includes setting up the connection.
    const started = performance.now();
    // A body given as `total`, `head` and `tail` is made piece by piece, so 64 MB can be sent
    // without this process holding it.
    const total = Buffer.isBuffer(body) ? body.length : body.total;
    let sent = 0;
    // Cleared by the answer or by a socket error. `pump` checks it before each piece, so `sent`
    // stops growing from then on.
    let writing = true;
    let answer = Buffer.alloc(0);
    let result: Sent | undefined;
    // No length is added here: the caller either passes Content-Length among the headers or asks
    // for chunked.
    const socket = connect(Number(port), hostname, () => {
      const lines = [`POST ${pathname} HTTP/1.1`, `Host: ${hostname}:${port}`];
      for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
      if (chunked) lines.push('Transfer-Encoding: chunked');
      socket.write(lines.join('\r\n') + '\r\n\r\n');
      pump();
    });
    // Gives the bytes from `at`, at most 64 KB. For a made-up body the pieces stop at the borders:
    // the head alone, then filler, then the tail. A piece can therefore be short, and the caller
    // must advance by its real length.
    const piece = (at: number) => {
      const size = Math.min(64 * 1024, total - at);
      if (Buffer.isBuffer(body)) return body.subarray(at, at + size);
      if (at < body.head.length)
        return body.head.subarray(at, Math.min(body.head.length, at + size));
      const tailAt = body.total - body.tail.length;
      if (at >= tailAt) return body.tail.subarray(at - tailAt);
      // The filler is cut where the tail begins, so the closing boundary ends the body and the
      // total comes out exact.
      return Buffer.alloc(Math.min(size, tailAt - at), 0x5a);
    };
    // Stops when the socket's buffer is full and goes on from `sent` once it has drained. Writing
    // without that wait would queue the whole 64 MB at once, and `sent` would reach the total
    // before the service had taken any notable part. The piece that filled the buffer was still
    // accepted, so it is counted before the check.
    const pump = () => {
      while (writing && sent < total) {
        const chunk = piece(sent);
        sent += chunk.length;
        // A chunk is its size in hexadecimal, a line break, the data and another line break; a
        // full piece of 65,536 bytes starts with "10000".
        const framed = chunked
          ? Buffer.concat([
              Buffer.from(`${chunk.length.toString(16)}\r\n`),
              chunk,
              Buffer.from('\r\n'),
            ])
          : chunk;
        if (!socket.write(framed)) {
          socket.once('drain', pump);
          return;
        }
      }
      // The empty chunk ends a chunked body. It is not sent once an answer has stopped the
      // writing.
      if (writing && sent >= total && chunked) socket.write('0\r\n\r\n');
    };
    socket.on('data', (d: Buffer) => {
      // The answer may come in several parts, so they are joined and read again from the start.
      // Latin-1 gives one character per byte, which makes `end` a valid byte offset into `answer`
      // too.
      answer = Buffer.concat([answer, d]);
      const text = answer.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      // Runs once, when the blank line after the headers is in. Later data only completes the
      // body, and the time and byte count stay as first taken.
      if (!result && end >= 0) {
        writing = false;
        result = {
          status: Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0),
          ms: performance.now() - started,
          sentBeforeAnswer: sent,
          body: '',
          closed: false,
        };
      }
      if (result) {
        const length = Number(/\r\ncontent-length: (\d+)/i.exec(text)?.[1] ?? NaN);
        const bodyText = answer.subarray(end + 4).toString('utf8');
        // With a Content-Length, the body is complete at that many bytes. Without one, it is taken
        // as complete when it ends with the empty chunk.
        const complete = Number.isNaN(length)
          ? bodyText.endsWith('0\r\n\r\n')
          : Buffer.byteLength(bodyText) >= length;
        // The rest of the request body is of no use once the answer is whole, so the connection is
        // dropped instead of being drained.
        if (complete) {
          result.body = bodyText;
          socket.destroy();
          resolve(result);
        }
      }
    });
    // Writing into a socket the service has stopped reading: keep reading its answer.
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // A broken pipe or a reset does not reject here, as it can be the service's way of ending an
      // upload. The close event that follows decides: with an answer it resolves, without one it
      // rejects. Other errors, such as a refused connection, reject at once.
      writing = false;
      if (result) return;
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    socket.on('close', () => {
      // An answer whose headers came but whose body was cut short still resolves, with an empty
      // `body`. After a complete answer this second resolve has no effect, as a promise settles
      // once.
      if (result) {
        result.closed = true;
        resolve(result);
      } else reject(new Error(`the connection closed without an answer after ${sent} bytes`));
    });
  });
}

const outcome: Outcome = {
  name: 'upload',
  tables: [],
  notes: [],
  ratios: {},
  missed: [],
  failures: [],
};
/**
 * Made once: every upload sends these same bytes, and the stored files are compared with them.
 */
const png = picture();
const form = encodeMultipart(png, null);
const formBody = Buffer.from(form.body);
const headers = {
  Authorization: `Bearer ${TOKEN}`,
  'Content-Type': form.contentType,
  'Content-Length': String(formBody.length),
};
/**
 * Holds the floor's uploads and, later, the two photo files the app-side processes read.
 */
const sinkDir = mkdtempSync(join(tmpdir(), 'velmora-bench-sink-'));
let service: Service | undefined;
let floor: Floor | undefined;
type Measured = { ms: number; memory: number };
const served: Measured[] = [];
const floored: Measured[] = [];
const refusals: { label: string; sent: Sent; memory: number; total: number }[] = [];
// The app's side: one process per upload, the picture as Base64 text (before) or as a file.
type ClientRun = { mode: 'base64' | 'file'; prepare: number; memory: number };
const clientRuns: ClientRun[] = [];
const client = join(dirname(fileURLToPath(import.meta.url)), 'lib', 'upload-client.ts');
try {
  // The limit these figures were taken at; the default is smaller since the app scales photos.
  // No share of the quota of its own for the uploads naming no account: what is measured is one
  // upload, again and again from one address.
  service = await startService({
    env: { VELMORA_MAX_UPLOAD_BYTES: String(LIMIT), VELMORA_UPLOAD_ACCOUNT_SHARE_PERCENT: '100' },
  });
  // The floor has its own process, so its memory can be read by pid just like the service's.
  floor = await startFloor({ '/upload': { sink: sinkDir } });
  const serviceUrl = `${service.url}/mobile/profileimg.php`;
  const floorUrl = `${floor.url}/upload`;
  // The resting size is read first, then the peak is reset, then the upload runs. A process
  // resting at 90 MB that peaks at 110 MB is recorded as 20 MB. Uploads must not overlap, since
  // the peak belongs to the whole process.
  const measure = async (url: string, pid: number): Promise<Measured & { sent: Sent }> => {
    const before = rss(pid).now;
    resetPeak(pid);
    const sent = await send(url, headers, formBody);
    return { ms: sent.ms, memory: rss(pid).peak - before, sent };
  };
  // Warm-up: the first request of each pays for its code paths.
  await measure(serviceUrl, service.process.pid!);
  await measure(floorUrl, floor.process.pid!);
  for (let i = 0; i < RUNS; i++) {
    step(`5 MB upload ${i + 1} of ${RUNS}: floor, then service`);
    // Floor and service take turns within each round, so a change in the machine's speed touches
    // both sides of the ratio.
    const f = await measure(floorUrl, floor.process.pid!);
    floored.push(f);
    const s = await measure(serviceUrl, service.process.pid!);
    // Accepts only status 200 with a body ending in the address of a stored .png. Otherwise the
    // failure is noted and the loop goes on, with the figure still kept.
    if (s.sent.status !== 200 || !/\/uploads\/[\w-]+\.png$/.test(s.sent.body)) {
      outcome.failures.push(`the 5 MB picture was not stored: ${s.sent.status} "${s.sent.body}"`);
    }
    served.push(s);
  }
  // The stored picture is the one sent.
  const address = (await send(serviceUrl, headers, formBody)).body;
  // Swaps the scheme and host of the returned address for those of the running service and keeps
  // the path, so the picture is fetched from this instance whatever host the address names.
  const stored = Buffer.from(
    await (await fetch(address.replace(/^https?:\/\/[^/]+/, service.url))).arrayBuffer(),
  );
  if (!stored.equals(png)) outcome.failures.push('the stored picture differs from the one sent');

  // The app's side of the same photo, before and after uploads went from the picked file.
  const pngFile = join(sinkDir, 'photo.png');
  const base64File = join(sinkDir, 'photo.b64');
  writeFileSync(pngFile, png);
  writeFileSync(base64File, png.toString('base64'));
  for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
    for (const mode of ['base64', 'file'] as const) {
      step(`app side, ${mode} ${i + 1}`);
      // A new process for each upload, so no memory left from an earlier one is in its figures.
      // The call blocks this process until the child ends, which is fine because the service
      // answers from a process of its own.
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          client,
          mode,
          mode === 'file' ? pngFile : base64File,
          serviceUrl,
          TOKEN,
        ],
        { encoding: 'utf8' },
      );
      // The result is the last line printed, so anything written before it is ignored. No output
      // at all gives an empty line, which fails to parse and is recorded as a failure.
      const line = run.stdout.trim().split('\n').pop() ?? '';
      let result: { rest: number; prepared: number; peak: number; address: string } | undefined;
      try {
        result = JSON.parse(line);
      } catch {
        outcome.failures.push(`app-side upload (${mode}) printed no result: ${run.stderr.trim()}`);
        continue;
      }
      const stored = Buffer.from(
        await (
          await fetch(result!.address.replace(/^https?:\/\/[^/]+/, service.url))
        ).arrayBuffer(),
      );
      if (!stored.equals(png))
        outcome.failures.push(`app-side upload (${mode}) stored other bytes`);
      // Both figures are taken above the client's own resting size: `prepare` up to the body being
      // ready, `memory` for the peak of the whole run.
      clientRuns.push({
        mode,
        prepare: result!.prepared - result!.rest,
        memory: result!.peak - result!.rest,
      });
    }
  }

  // Over the limit: declared, and undeclared (chunked, so only the reading can tell).
  const bigTotal = 64 * 1024 * 1024;
  // A well-formed form whose picture is 64 MB: the PNG's first bytes, filler, the closing boundary.
  const tail = Buffer.from(`\r\n--${form.contentType.split('boundary=')[1]}--\r\n`);
  // The form is part headers, picture and closing boundary. Taking off the tail and the picture
  // leaves the part headers, and adding 64 keeps the first 64 bytes of the PNG. This holds only
  // while the picture is the last part before the closing boundary.
  const head = Buffer.from(form.body.subarray(0, form.body.length - tail.length - png.length + 64));
  for (const [label, chunked] of [
    ['64 MB, length declared', false],
    ['64 MB, chunked (no length)', true],
  ] as const) {
    const pid = service.process.pid!;
    const before = rss(pid).now;
    resetPeak(pid);
    // Built anew because the shared `headers` carry the Content-Length of the 5 MB form.
    const h: Record<string, string> = {
      Authorization: `Bearer ${TOKEN}`,
      'Content-Type': form.contentType,
    };
    if (!chunked) h['Content-Length'] = String(bigTotal);
    step(`over the limit: ${label}`);
    const sent = await send(serviceUrl, h, { total: bigTotal, head, tail }, chunked);
    refusals.push({ label, sent, memory: rss(pid).peak - before, total: bigTotal });
  }
} finally {
  // Both servers are stopped before the folders they write to are removed.
  await floor?.stop();
  await service?.stop();
  if (service) rmSync(service.dataDir, { recursive: true, force: true });
  rmSync(sinkDir, { recursive: true, force: true });
}

// What the app does before sending: Base64 from the picker to the form body.
const base64 = png.toString('base64');
/**
 * Median of n synchronous calls in ms. An async function would be timed only up to its first wait.
 */
const time = (fn: () => unknown, n = 5) => {
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  return median(t);
};
/**
 * Runs after both servers have stopped, so they take no CPU from it. This side decodes and wraps
 * the picture in the form, while the floor below only decodes, so the ratio includes the wrapping.
 */
const appEncode = time(() => encodeMultipart(decodeBase64(base64)!, null));
const floorEncode = time(() => Buffer.from(base64, 'base64'));

const medMs = (m: Measured[]) => median(m.map((x) => x.ms));
const medMem = (m: Measured[]) => median(m.map((x) => x.memory));
// The memory ratio divides by at least 1 byte, so a floor that never rose above its resting size
// does not cause a division by zero.
outcome.tables.push(
  table(
    `A ${mb(png.length)} MB PNG upload on loopback, median of ${RUNS}`,
    ['', 'floor (node:http to a file)', 'card service', 'ratio'],
    [
      ['time ms', ms(medMs(floored)), ms(medMs(served)), ratio(medMs(served) / medMs(floored))],
      [
        'peak memory above resting, MB (RSS)',
        mb(medMem(floored)),
        mb(medMem(served)),
        ratio(medMem(served) / Math.max(medMem(floored), 1)),
      ],
      [
        'app: Base64 → form body ms (Node, app code)',
        ms(floorEncode) + ' (Buffer.from)',
        ms(appEncode),
        ratio(appEncode / floorEncode),
      ],
    ],
  ),
);
/**
 * Picks the runs of one mode and gives the median of one figure, in bytes.
 */
const appMemory = (mode: ClientRun['mode'], key: 'prepare' | 'memory') =>
  median(clientRuns.filter((r) => r.mode === mode).map((r) => r[key]));
const beforePrepare = appMemory('base64', 'prepare');
const afterPrepare = appMemory('file', 'prepare');
const beforeMemory = appMemory('base64', 'memory');
const afterMemory = appMemory('file', 'memory');
// These ratios are before over now, so above 1 means the file way uses less. The first divisor is
// at least 0.1 MB: 12 MB against 0.02 MB is given as 120 rather than 600, as so small a difference
// is mostly noise. Each round adds one run per mode, hence half the length in the title.
outcome.tables.push(
  table(
    `The app's side of a ${mb(png.length)} MB photo upload: peak memory above resting, MB (RSS), the app's upload code in a process of its own, median of ${clientRuns.length / 2}`,
    ['', 'before: Base64 through JavaScript', 'now: a form part from the file', 'ratio'],
    [
      [
        'the body made ready (the app code)',
        mb(beforePrepare),
        mb(afterPrepare),
        ratio(beforePrepare / Math.max(afterPrepare, 0.1 * 1024 * 1024)),
      ],
      [
        "and sent with Node's fetch",
        mb(beforeMemory),
        mb(afterMemory),
        ratio(beforeMemory / Math.max(afterMemory, 1)),
      ],
    ],
  ),
);
outcome.tables.push(
  table(
    `Uploads over the ${mb(LIMIT)} MB limit`,
    [
      'upload',
      'status',
      'refused after ms',
      'MB sent when refused',
      'of the body',
      'service peak memory above resting MB',
    ],
    refusals.map((r) => [
      r.label,
      `${r.sent.status}`,
      ms(r.sent.ms),
      mb(r.sent.sentBeforeAnswer),
      `${((r.sent.sentBeforeAnswer / r.total) * 100).toFixed(1)}%`,
      mb(r.memory),
    ]),
  ),
);
// Two separate demands: the status must be 413, and the answer must come before the client has
// written the whole body. A correct status after all 64 MB had gone out still fails.
for (const r of refusals) {
  if (r.sent.status !== 413)
    outcome.failures.push(`${r.label}: answered ${r.sent.status}, not 413`);
  if (r.sent.sentBeforeAnswer >= r.total)
    outcome.failures.push(`${r.label}: read whole before the refusal`);
}
outcome.ratios.time = ratio(medMs(served) / medMs(floored));
outcome.ratios['memory MB'] = `${mb(medMem(served))} vs ${mb(medMem(floored))}`;
outcome.ratios['app encode'] = ratio(appEncode / floorEncode);
outcome.ratios['app photo memory MB'] =
  `body ${mb(beforePrepare)} before, ${mb(afterPrepare)} now; sent ${mb(beforeMemory)} before, ${mb(afterMemory)} now`;
// The key is chosen by the word "chunked" in the label. A label that lost it would write over the
// declared figure. 1 MB of 64 is shown as 1.6%.
for (const r of refusals)
  outcome.ratios[
    r.label.includes('chunked') ? 'over-limit chunked read' : 'over-limit declared read'
  ] = `${((r.sent.sentBeforeAnswer / r.total) * 100).toFixed(1)}%`;
outcome.notes.push(
  "memory: the peak resident set (VmHWM, reset before each upload) less the resident set just before it, for the service's and the floor's own processes; " +
    '"MB sent when refused": how much of the body the client had written when the answer arrived (socket buffers included); ' +
    "the app's side runs the app's own upload module under Node: before, the picker's Base64 text is read into JavaScript, decoded and wrapped in the form; now the file goes by reference into a FormData that the networking reads as it sends (on Android the phone's networking reads the picked file's address the same way, in small pieces). Node's own fetch buffers part of any body it streams, which the second row includes for both ways alike; on a phone the old way cost more than the first row shows, as React Native's fetch also copies the body and turns it into Base64 again for the native side",
);
report(outcome);
