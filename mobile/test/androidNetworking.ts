/** Files on the phone by their address: what the picker handed over, as the phone keeps it. */
export const deviceFiles = new Map<string, Uint8Array>();

type FormPart = { uri?: string; string?: string; headers: Record<string, string> };

/**
 * The body Android's networking writes for a React Native FormData (OkHttp's multipart
 * writer): each part's own headers, its type and length, then the content, read from the file
 * for a part given by its address. A file it cannot read fails the exchange, as on the phone.
 */
export function androidFormBody(form: FormData): { bytes: Uint8Array; contentType: string } {
  const parts = (form as unknown as { getParts(): FormPart[] }).getParts();
  const boundary = 'okhttp-7f1c0d2e';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const { 'content-type': type, ...headers } = part.headers;
    let content: Buffer;
    if (part.uri !== undefined) {
      const file = deviceFiles.get(part.uri);
      if (!file) throw new Error(`Could not retrieve file for uri ${part.uri}`);
      if (!type) throw new Error('Binary FormData part needs a content-type header.');
      content = Buffer.from(file);
    } else {
      content = Buffer.from(part.string ?? '', 'utf8');
    }
    let head = `--${boundary}\r\n`;
    for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
    if (type) head += `Content-Type: ${type}\r\n`;
    head += `Content-Length: ${content.length}\r\n\r\n`;
    chunks.push(Buffer.from(head, 'utf8'), content, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    bytes: new Uint8Array(Buffer.concat(chunks)),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
