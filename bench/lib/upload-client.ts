// One upload of a picture file as the app makes it, in a process of its own so that its memory
// is the upload's alone. Prints one JSON line: the resident set at rest, its peak once the body
// is ready to send and its peak after sending, and the address the service gave.
//   node --import tsx upload-client.ts <base64|file> <picture file> <upload address> <token>
import { openAsBlob, readFileSync, writeFileSync } from 'node:fs';
import { decodeBase64, encodeMultipart, formFor } from '../../mobile/src/service/upload.ts';

const [mode, file, url, token] = process.argv.slice(2) as [string, string, string, string];

function rss(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN) * 1024;
  return { now: kb('VmRSS'), peak: kb('VmHWM') };
}

// Naming no account, as the uploads of the measurements before did.
const headers: Record<string, string> = { Authorization: `Bearer ${token}`, otherHeader: 'foo' };
// Warm this mode's code paths on a tiny picture first, so that only the photo's cost is measured.
const tiny = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const warm =
  mode === 'base64' ? encodeMultipart(tiny, null).body : formFor({ blob: new Blob([tiny]) }, null);
await fetch(url, {
  method: 'POST',
  headers:
    mode === 'base64'
      ? { ...headers, 'Content-Type': encodeMultipart(tiny, null).contentType }
      : headers,
  body: warm as BodyInit,
}).then((r) => r.text());
globalThis.gc?.();
const rest = rss().now;
writeFileSync('/proc/self/clear_refs', '5');

let body: Uint8Array | FormData;
if (mode === 'base64') {
  // As before: the picker's Base64 text comes into JavaScript, is decoded, and the form is
  // written around the bytes.
  const text = readFileSync(file, 'latin1');
  const form = encodeMultipart(decodeBase64(text)!, null);
  body = form.body;
  headers['Content-Type'] = form.contentType;
} else {
  // Now: the file is handed over by reference and read by the networking as it sends.
  body = formFor({ blob: await openAsBlob(file) }, null);
}
const prepared = rss().peak;
const address = await (
  await fetch(url, { method: 'POST', headers, body: body as BodyInit })
).text();
const peak = rss().peak;
console.log(JSON.stringify({ rest, prepared, peak, address }));
