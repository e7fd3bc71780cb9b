import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { UPLOAD_PATH } from '@velmora/wire';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { accountPages } from './pages/accounts.ts';
import { claimPages } from './pages/claims.ts';
import { providerPages, RETURN_PATH, webReturn } from './pages/providers.ts';
import { SignInProviders } from './rules/providers.ts';
import { legalPages } from './pages/legalpages.ts';
import { accountDeletionPage, leavingPages } from './pages/leaving.ts';
import { compressReplies } from './http/compression.ts';
import { FailureLog, pageOf } from './http/failures.ts';
import { healthPages } from './pages/health.ts';
import { countRequests, createMetrics } from './http/metrics.ts';
import { clientErrorReply, proxyTrust, serverFactory, watchBodyPace } from './http/connections.ts';
import { securityHeaders } from './http/headers.ts';
import { fileTurnFor } from './store/gate.ts';
import { configureHashing } from './rules/identity.ts';
import { openLimits } from './http/limits.ts';
import { publicCardPages } from './pages/cardpage.ts';
import { helpPage } from './pages/help.ts';
import { openMailer } from './config/mailer.ts';
import { resetPages } from './pages/resetlinks.ts';
import { UploadSpace } from './pictures/uploadspace.ts';
import { cardPages } from './pages/cards.ts';
import { NotFound, words, type Context } from './pages/context.ts';
import { logoPages } from './pages/logos.ts';
import { listeningAddress, type Settings } from './config/settings.ts';
import { isGoneReference } from './store/store.ts';
import { storeUnavailable } from './store/faults.ts';
import { openStore } from './store/open.ts';
import { ownerPages } from './pages/owner.ts';
import { CardCounter } from './rules/counts.ts';
import { uploadPages } from './pages/uploads.ts';

const PUBLIC_DIR = path.join(path.dirname(new URL(import.meta.url).pathname), '..', 'public');

/** The largest JSON body a page reads; a card with every detail filled is far below it. */
export const JSON_BODY_LIMIT = 128 * 1024;

/** Levels at which Fastify's request lines are logged. */
const REQUEST_LINE_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * 503 for a request the service cannot serve now (its store is unavailable, or
 * it is closing): `error` for the app's pages, an empty upload reply saying why.
 */
function unavailable(url: string, reply: FastifyReply, why: 'store' | 'closing'): FastifyReply {
  if (url.startsWith('/' + UPLOAD_PATH))
    return reply.code(503).header('X-Upload-Refused', why).type('text/plain').send('');
  if (url.startsWith('/mobile/')) return words(reply, 503, 'error');
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .send(why === 'closing' ? 'The service is restarting.' : 'The service is unavailable.');
}

export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const store = await openStore(settings);
  const hasWebBuild = fs.existsSync(path.join(settings.webDir, 'index.html'));
  const app = Fastify({
    // The static files' compressed copies are not found for a bare "/", only for its file name.
    ...(hasWebBuild && {
      rewriteUrl: (req: { url?: string }) => {
        const url = req.url ?? '/';
        if (url === '/' || url.startsWith('/?')) return `/index.html${url.slice(1)}`;
        // A provider's sign-in page returned to the pop-up the web app opened: the web app reads it.
        if (webReturn(url)) return `/index.html${url.slice(RETURN_PATH.length)}`;
        return url;
      },
    }),
    // Request lines are logged at "info"; the default level "warn" keeps only faults.
    logger: { level: settings.logLevel, stream: process.stderr },
    // A request's own logger only carries its id into the request lines, logged at "info";
    // above that, faults are logged with the request's address instead (see the error handler).
    childLoggerFactory: (logger, bindings, opts) =>
      REQUEST_LINE_LEVELS.has(settings.logLevel) ? logger.child(bindings, opts) : logger,
    bodyLimit: JSON_BODY_LIMIT,
    // Refused with the usual words instead (below).
    return503OnClosing: false,
    trustProxy: proxyTrust(settings.trustProxy),
    serverFactory: serverFactory(settings),
    clientErrorHandler: clientErrorReply,
  });
  configureHashing(settings.hashConcurrency, settings.hashQueue);
  const health = healthPages(app, store);
  const metrics = createMetrics(store);
  countRequests(app, metrics);
  // A request that arrives on an open connection once the server closes: the one failure word.
  app.addHook('onRequest', (req, reply, done) => {
    if (!health.closing || req.url === '/readyz' || req.url === '/healthz') return done();
    reply.header('Connection', 'close');
    unavailable(req.url, reply, 'closing');
  });
  securityHeaders(app);
  // The return page keeps its opener (the web app's window that opened the sign-in pop-up),
  // which a stricter opener policy would cut after the provider's page.
  app.addHook('onRequest', (req, reply, done) => {
    if (req.originalUrl.startsWith(RETURN_PATH))
      reply.header('Cross-Origin-Opener-Policy', 'unsafe-none');
    done();
  });
  await compressReplies(app);
  watchBodyPace(app, settings);
  const limits = openLimits(store, settings, app.log);
  app.addHook('onClose', async () => limits.stop());
  const counts = new CardCounter(
    store,
    settings.statsFlushSeconds * 1000,
    app.log,
    settings.cardStats,
  );
  // The counts kept in memory are written before the store closes.
  app.addHook('onClose', async () => {
    await counts.flush();
    await store.close();
  });
  // Closing drops the connections idle at that moment; one that finishes its
  // reply a moment later would otherwise hold the close for the whole
  // keep-alive time, so keep dropping idle ones until the server is closed.
  app.addHook('preClose', async () => {
    const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
    app.server.once('close', () => clearInterval(sweep));
  });

  const providers = new SignInProviders(settings.signInProviders, {
    warn: (message) => app.log.warn(message),
    info: (message) => app.log.info(message),
  });
  // Each issuer is asked at once, so that an unreachable one is said in the log at the start.
  void providers.discoverAll();

  const ctx: Context = {
    settings,
    store,
    publicUrl() {
      if (settings.publicUrl) return settings.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      const port = address?.port ?? settings.port;
      // A wildcard address cannot be opened; the loopback address can.
      const host =
        settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
      return listeningAddress(host, port);
    },
    limits,
    mailer: openMailer(settings),
    space: new UploadSpace(store, settings, app.log, (outcome) => metrics.swept(outcome)),
    counts,
    providers,
  };
  await ctx.space.start();
  app.addHook('onClose', async () => ctx.space.stop());
  app.addHook('onClose', async () => ctx.mailer?.close());

  // Whatever goes wrong, the reply is one word; the details stay in the log.
  const failures = new FailureLog(app.log);
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The client went away before its body had all arrived: nothing failed here, and nobody is
    // left to answer (499, as proxies count it).
    if (req.raw.readableAborted) {
      req.log.info({ page: pageOf(req), error: err.message }, 'request aborted by the client');
      return reply.code(499).send();
    }
    // An id naming nothing, or a write naming an account or card another request deleted meanwhile.
    if (err instanceof NotFound || isGoneReference(err)) return words(reply, 404, 'error');
    // The database down, frozen or out of connections: asking again later works.
    const down = storeUnavailable(err);
    const status = down
      ? 503
      : err.statusCode &&
          ((err.statusCode >= 400 && err.statusCode < 500) || err.statusCode === 503)
        ? err.statusCode
        : 500;
    if (down || status === 500) failures.failed(req, status, err);
    if (down) return unavailable(req.url, reply, 'store');
    const limited = status === 429 || status === 503;
    // The password hashing queue is full (429s are counted with every reply).
    if (status === 503) metrics.refused(pageOf(req), 'hashing');
    if (req.url.startsWith('/' + UPLOAD_PATH)) {
      return reply
        .code(status)
        .header(
          'X-Upload-Refused',
          limited ? 'rate' : status === 413 ? 'size' : status === 500 ? 'error' : 'form',
        )
        .type('text/plain')
        .send('');
    }
    // The sign-in form reads a blank after the first word as "try again later".
    if (limited)
      return words(
        reply,
        status,
        'limit',
        ...(req.url.startsWith('/mobile/login.php') ? [''] : []),
      );
    return words(reply, status, status === 500 ? 'error' : 'invalid');
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/mobile/')) return words(reply, 404, 'invalid');
    return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  });

  // Lets a development build of the app on another origin talk to the pages;
  // nothing rides on cookies, so no origin gains anything from it.
  app.addHook('onRequest', (req, reply, done) => {
    if (!req.url.startsWith('/mobile/')) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, Accept, Authorization, otherHeader')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
  app.options('/mobile/*', async (_req, reply) => reply.code(204).send());

  // The app's pages: the body is read as JSON whatever type the request declares.
  await app.register(async (pages) => {
    pages.removeAllContentTypeParsers();
    pages.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    pages.addHook('onRequest', (req, _reply, done) => {
      req.headers['content-type'] = 'application/octet-stream';
      done();
    });
    accountPages(pages, ctx);
    providerPages(pages, ctx);
    claimPages(pages, ctx);
    leavingPages(pages, ctx);
    cardPages(pages, ctx);
    logoPages(pages, ctx);
    ownerPages(pages, ctx);
  });

  await uploadPages(app, ctx);
  await publicCardPages(app, ctx);
  helpPage(app);
  await resetPages(app, ctx);
  await accountDeletionPage(app, ctx);
  legalPages(app, ctx);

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
        root: settings.webDir,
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

  return app;
}
