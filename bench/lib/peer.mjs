// The generated-API peer of the scale benchmark: PostGraphile 5 over the same database, one
// process with a pool of 10 connections, replies gzip-compressed when asked (as the service's
// are). `node bench/lib/peer.mjs <database url>`; prints "peer listening at <url>". Installed
// in bench/ only (npm install --prefix bench); nothing of the product needs it.
import http from 'node:http';
import zlib from 'node:zlib';
import { postgraphile } from 'postgraphile';
import { makePgService } from 'postgraphile/adaptors/pg';
import { grafserv } from 'postgraphile/grafserv/node';
import { PostGraphileAmberPreset } from 'postgraphile/presets/amber';

const connectionString = process.argv[2];
if (!connectionString) throw new Error('usage: peer.mjs <database url>');

const pgl = postgraphile({
  extends: [PostGraphileAmberPreset],
  // Conditions and orders on every column, as the queries use them, indexed first column or not.
  disablePlugins: ['PgIndexBehaviorsPlugin'],
  pgServices: [makePgService({ connectionString, schemas: ['public'], poolConfig: { max: 10 } })],
  grafserv: { graphiql: false, watch: false },
  grafast: { explain: false },
});
const handler = pgl.createServ(grafserv).createHandler();

/** The reply as the handler writes it (one writeHead, one end), gzip-compressed when asked. */
function compressing(req, res) {
  if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return res;
  const writeHead = res.writeHead.bind(res);
  const end = res.end.bind(res);
  let status = 200;
  let headers = {};
  res.writeHead = (code, h) => {
    status = code;
    headers = { ...h };
    return res;
  };
  res.end = (body) => {
    const raw = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
    for (const k of Object.keys(headers))
      if (k.toLowerCase() === 'content-length') delete headers[k];
    if (raw.length < 1024) {
      writeHead(status, { ...headers, 'Content-Length': raw.length });
      return end(raw);
    }
    zlib.gzip(raw, { level: 6 }, (err, zipped) => {
      if (err) {
        writeHead(500);
        return end();
      }
      writeHead(status, {
        ...headers,
        'Content-Encoding': 'gzip',
        Vary: 'Accept-Encoding',
        'Content-Length': zipped.length,
      });
      end(zipped);
    });
    return res;
  };
  return res;
}

const server = http.createServer((req, res) => handler(req, compressing(req, res)));
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  console.log(`peer listening at http://127.0.0.1:${server.address().port}/graphql`);
});
process.on('SIGTERM', () => {
  server.close();
  void pgl.release().finally(() => process.exit(0));
});
