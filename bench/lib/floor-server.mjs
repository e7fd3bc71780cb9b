// The floor the card service is measured against: a bare node:http server that reads each
// request body and answers a constant, with no framework, parsing or storage; with a process
// count above 1 (first argument), that many node:cluster processes share its one port.
// Routes come as JSON on stdin:
//   { "/path": { "replies": [{ "status", "type", "encoding"?, "body" (base64) }] } | { "sink": dir } }
// A route with several replies answers them in turn, so its bytes are those of a sample of the
// service's own replies. A "sink" route streams the body to a file in dir, as the least an
// upload can cost.
import cluster from 'node:cluster';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

const processes = Math.max(1, Number(process.argv[2] ?? 1));

function decode(text) {
  return Object.fromEntries(
    Object.entries(JSON.parse(text)).map(([path, r]) => [
      path,
      r.sink
        ? r
        : {
            next: 0,
            replies: (r.replies ?? [r]).map((x) => ({
              ...x,
              body: Buffer.from(x.body, 'base64'),
            })),
          },
    ]),
  );
}

function serve(routes, announce) {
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
      const reply = route.replies[route.next++ % route.replies.length];
      const headers = { 'content-type': reply.type, 'content-length': reply.body.length };
      if (reply.encoding) headers['content-encoding'] = reply.encoding;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.listen(0, '127.0.0.1', () => announce(server.address().port));
}

async function readInput() {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  return input;
}

if (processes === 1) {
  const routes = decode(await readInput());
  serve(routes, (port) => console.log(`floor listening at http://127.0.0.1:${port}`));
} else if (cluster.isPrimary) {
  const input = await readInput();
  let ready = 0;
  for (let i = 0; i < processes; i++) {
    const worker = cluster.fork();
    worker.on('message', (m) => {
      if (m?.port && ++ready === processes)
        console.log(`floor listening at http://127.0.0.1:${m.port} (${processes} processes)`);
    });
    worker.send(input);
  }
  for (const signal of ['SIGTERM', 'SIGINT'])
    process.on(signal, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
      process.exit(0);
    });
} else {
  process.once('message', (input) => {
    const routes = decode(input);
    // Each process starts at its own place in the replies.
    for (const r of Object.values(routes)) if (r.replies) r.next = cluster.worker.id * 7919;
    serve(routes, (port) => process.send({ port }));
  });
}
