// The floor the card service is measured against: a bare node:http server in its own process that
// reads each request body and answers a constant, with no framework, parsing or storage.
// Routes come as JSON on stdin: { "/path": { "status", "type", "body" (base64) } | { "sink": dir } }.
// A "sink" route streams the body to a file in dir, as the least an upload can cost.
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

let input = '';
for await (const chunk of process.stdin) input += chunk;
const routes = Object.fromEntries(
  Object.entries(JSON.parse(input)).map(([path, r]) => [
    path,
    r.sink ? r : { ...r, body: Buffer.from(r.body, 'base64') },
  ]),
);

let files = 0;
const server = createServer((req, res) => {
  const route = routes[req.url.split('?')[0]];
  if (!route) {
    res.writeHead(404).end();
    return;
  }
  if (route.sink) {
    pipeline(req, createWriteStream(join(route.sink, `upload-${process.pid}-${files++}`))).then(
      () =>
        res
          .writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': 6 })
          .end('stored'),
      () => res.writeHead(500).end(),
    );
    return;
  }
  req.resume();
  req.on('end', () => {
    res.writeHead(route.status ?? 200, {
      'content-type': route.type,
      'content-length': route.body.length,
    });
    res.end(route.body);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () =>
  console.log(`floor listening at http://127.0.0.1:${server.address().port}`),
);
