import { UPLOAD_ID_FIELD } from '@velmora/wire';

/**
 * A chosen picture as the platform hands it to the upload: a file on the phone that its own
 * networking reads (Android), a file the browser holds, or the content itself as Base64.
 */
export type UploadContent = string | { uri: string } | { blob: Blob };

/** The picture's part of the upload, whatever the picture's real format. */
export const UPLOAD_PART = { name: 'image', fileName: 'image.png', type: 'image/png' } as const;

/**
 * The upload's body for a picture held as a file: the platform's networking reads the file and
 * writes the part, its headers and the boundary, so the picture never passes through JavaScript.
 */
export function formFor(
  content: { uri: string } | { blob: Blob },
  userId: string | null,
): FormData {
  const form = new FormData();
  // Before the picture, so that the service knows whose share it counts against as it reads it.
  if (userId) form.append(UPLOAD_ID_FIELD, userId);
  if ('uri' in content) {
    // React Native's FormData takes a file by its address.
    const file = { uri: content.uri, name: UPLOAD_PART.fileName, type: UPLOAD_PART.type };
    form.append(UPLOAD_PART.name, file as unknown as Blob);
  } else {
    // A Blob over the browser's File: its bytes are not copied.
    const picture = new Blob([content.blob], { type: UPLOAD_PART.type });
    form.append(UPLOAD_PART.name, picture, UPLOAD_PART.fileName);
  }
  return form;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// A table by character code: a photo's Base64 is millions of characters long.
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;
LOOKUP['-'.charCodeAt(0)] = 62;
LOOKUP['_'.charCodeAt(0)] = 63;

/** Decodes Base64 (a data: prefix and white space allowed); undefined when it is not Base64. */
export function decodeBase64(input: string): Uint8Array | undefined {
  const text = input
    .replace(/^data:[^,]*;base64,/, '')
    .replace(/\s+/g, '')
    .replace(/=+$/, '');
  if (text.length % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? (LOOKUP[code] ?? -1) : -1;
    if (v < 0) return undefined;
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out.subarray(0, o);
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/**
 * The uploader's id as a field (when signed in), then one file part named "image", always
 * declared as image.png / image/png.
 */
export function encodeMultipart(
  content: Uint8Array,
  userId: string | null,
  boundary = randomBoundary(),
) {
  const field = userId
    ? `--${boundary}\r\nContent-Disposition: form-data; name="${UPLOAD_ID_FIELD}"\r\n\r\n${userId}\r\n`
    : '';
  const head = utf8(
    field +
      `--${boundary}\r\n` +
      'Content-Disposition: form-data; name="image"; filename="image.png"\r\n' +
      'Content-Type: image/png\r\n\r\n',
  );
  const tail = utf8(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + content.length + tail.length);
  body.set(head, 0);
  body.set(content, head.length);
  body.set(tail, head.length + content.length);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

function randomBoundary(): string {
  let s = '----velmora';
  for (let i = 0; i < 24; i++) s += Math.floor(Math.random() * 36).toString(36);
  return s;
}
