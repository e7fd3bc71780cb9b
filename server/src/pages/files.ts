// The files the service serves as they are: the default pictures, and the web build of the app.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { fileTurnFor } from '../store/gate.ts';

const PUBLIC_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), '../..', 'public');

/** `webDir`: the web build's folder, served when it holds a build (`hasWebBuild`). */
export async function filePages(
  app: FastifyInstance,
  webDir: string,
  hasWebBuild: boolean,
): Promise<void> {
  // Files are read with a cap on how many are open at once.
  const withFileTurns = async (scope: FastifyInstance) =>
    scope.addHook('onRequest', async (req) => fileTurnFor(req.raw));

  // The default avatar and logo placeholder that cards without pictures point at.
  await app.register(async (scope) => {
    await withFileTurns(scope);
    await scope.register(fastifyStatic, {
      root: PUBLIC_DIR,
      prefix: '/static/',
      decorateReply: false,
      setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
    });
  });

  if (hasWebBuild) {
    await app.register(async (scope) => {
      await withFileTurns(scope);
      await scope.register(fastifyStatic, {
        root: webDir,
        prefix: '/',
        index: 'index.html',
        wildcard: true,
        // The build writes .br and .gz beside each text file; a browser that takes them gets them.
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          // Bundles and pictures carry a hash of their content in their names.
          const hashed = /[\\/](_expo[\\/]static|assets)[\\/]/.test(filePath);
          reply.header(
            'Cache-Control',
            hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The Velmora card service is running. The web app is not built: run `npm run build:web`, then restart.\n',
        ),
    );
  }
}
