import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { accountPages } from './pages/accounts.ts';
import { claimPages } from './pages/claims.ts';
import { contactSearchPages } from './pages/contactsearch.ts';
import { contactKey } from './config/contactkey.ts';
import { rekeyFindable } from './rules/contactsearch.ts';
import { providerPages, RETURN_PATH, webReturn } from './pages/providers.ts';
import { SignInProviders } from './rules/providers.ts';
import { legalPages } from './pages/legalpages.ts';
import { accountDeletionPage, leavingPages } from './pages/leaving.ts';
import { compressReplies } from './http/compression.ts';
import { allowOtherOrigins } from './http/cors.ts';
import { healthPages } from './pages/health.ts';
import { countRequests, createMetrics } from './http/metrics.ts';
import { serverFactory } from './http/connections.ts';
import { proxyTrust } from './http/addresses.ts';
import { clientErrorReply } from './http/ownreplies.ts';
import { watchBodyPace } from './http/bodypace.ts';
import { securityHeaders } from './http/headers.ts';
import { configureHashing } from './rules/identity.ts';
import { openLimits } from './http/limits.ts';
import { publicCardPages } from './pages/cardpage.ts';
import { helpPage } from './pages/help.ts';
import { openMailer } from './config/mailer.ts';
import { resetPages } from './pages/resetlinks.ts';
import { UploadSpace } from './pictures/uploadspace.ts';
import { cardPages } from './pages/cards.ts';
import { type Context } from './pages/context.ts';
import { logoPages } from './pages/logos.ts';
import type { Settings } from './config/settings.ts';
import { listeningAddress } from './config/listening.ts';
import { openStore } from './store/open.ts';
import { ownerPages } from './pages/owner.ts';
import { CardCounter } from './rules/counts.ts';
import { uploadPages } from './pages/uploads.ts';
import { filePages } from './pages/files.ts';
import { answerFailures, unavailable } from './errorreplies.ts';

/** The largest JSON body a page reads; a card with every detail filled is far below it. */
export const JSON_BODY_LIMIT = 128 * 1024;

/** Levels at which Fastify's request lines are logged. */
const REQUEST_LINE_LEVELS = new Set(['trace', 'debug', 'info']);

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
    contactKey: contactKey(settings, (line) => app.log.warn(line)),
  };
  const rekeyed = await rekeyFindable(ctx);
  if (rekeyed > 0)
    app.log.warn(
      `the contacts search key changed: the hashes of ${rekeyed} findable account(s) were made anew with it`,
    );
  await ctx.space.start();
  app.addHook('onClose', async () => ctx.space.stop());
  app.addHook('onClose', async () => ctx.mailer?.close());

  answerFailures(app, metrics);

  allowOtherOrigins(app);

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
    contactSearchPages(pages, ctx);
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

  await filePages(app, settings.webDir, hasWebBuild);

  return app;
}
