import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

const COMPRESSED_ROUTES = /^\/(mobile\/|cards)/;

/**
 * Replies of text (JSON, words, pages) are compressed for a client that says
 * it takes brotli or gzip, as browsers and Android's HTTP client do: a wallet
 * of card records, member names repeated in every record, shrinks about
 * tenfold. Levels are those that keep up with the service's own work; the
 * web build's files come compressed at build time already.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  // The pages and the public card page; static files go as they are stored (with the
  // build's own compressed copies), pictures are compressed already.
  app.addHook('onRoute', (route) => {
    if (!COMPRESSED_ROUTES.test(route.url)) route.compress = false;
  });
  await app.register(fastifyCompress, {
    global: true,
    // Request bodies are read as sent; only replies are compressed.
    globalDecompression: false,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    // gzip at its fastest level: about twice as quick as the default, nearly as small for JSON.
    zlibOptions: { level: 1 },
    threshold: 1024,
    // Compressed in one call up to this size (gzip about 0.2 ms, brotli 0.3 ms for 256 KB here):
    // a zlib stream per reply cost several times more in all, on this thread and the pool's.
    // Only the largest wallets still go through a stream, so the process is never held long.
    syncThreshold: 256 * 1024,
  });
}
