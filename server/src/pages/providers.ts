// The pages of a sign-in through another provider, and the return address the providers send
// the person back to.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { APP_RETURN_LINK, PHONE_STATE_PREFIX, PROVIDER_RETURN_PATH } from '@velmora/wire';
import { answer, json, withUser, type Context } from './context.ts';
import { clientAddress } from '../http/limits.ts';
import { checkPassword, MAX_PASSWORD } from '../rules/passwords.ts';
import { pageBody, pagePath } from '../http/request.ts';
import type { User } from '../store/store.ts';
import {
  hasPassword,
  linkAccount,
  readTicket,
  registerWithProvider,
  signInWithProvider,
  ticketAccount,
} from '../rules/providersignin.ts';

/** Where a provider sends the person back to; registered with each provider by the operator. */
export const RETURN_PATH = '/' + PROVIDER_RETURN_PATH;

const STATUS = {
  success: 200,
  register: 200,
  link: 200,
  unverified: 403,
  invalid: 401,
  expired: 410,
  invalid2: 409,
  unavailable: 502,
  error: 422,
} as const;

async function signedIn(
  ctx: Context,
  address: string,
  reply: FastifyReply,
  page: 'providersignin' | 'providerlink' | 'providerregister',
  user: User,
) {
  // As a password sign-in does: the account's own limit no longer holds this address back.
  await ctx.store.rememberSignIn(user.seq, address, Date.now());
  return answer(reply, page, 200, 'success', user.email, user.id);
}

export function providerPages(app: FastifyInstance, ctx: Context): void {
  const providers = ctx.providers;
  app.post(pagePath('signinoptions'), async (_req, reply) =>
    json(reply, 200, { providers: await providers.options() }),
  );

  app.post(pagePath('providersignin'), async (req, reply) => {
    const body = pageBody('providersignin', req.body);
    const name = body.text('provider', { max: 20 });
    const grant = {
      code: body.text('code', { max: 4096 }),
      verifier: body.text('verifier', { max: 128 }),
      redirect: body.text('redirect', { max: 2048 }),
      nonce: body.text('nonce', { max: 256 }),
    };
    const client = providers.get(name);
    if (!client) return answer(reply, 'providersignin', 404, 'unavailable');
    if (Object.values(grant).some((v) => v === ''))
      return answer(reply, 'providersignin', STATUS.invalid, 'invalid');
    const outcome = await signInWithProvider(ctx, client, grant);
    switch (outcome.kind) {
      case 'success':
        return signedIn(ctx, clientAddress(req), reply, 'providersignin', outcome.user);
      case 'register':
        return answer(reply, 'providersignin', 200, 'register', outcome.ticket);
      case 'link':
        return answer(reply, 'providersignin', 200, 'link', outcome.ticket, outcome.email);
      default:
        return answer(reply, 'providersignin', STATUS[outcome.kind], outcome.kind);
    }
  });

  app.post(pagePath('providerlink'), async (req, reply) => {
    const body = pageBody('providerlink', req.body);
    const ticket = body.text('ticket', { max: 100 });
    const password = body.text('password', { max: MAX_PASSWORD });
    const read = await readTicket(ctx, ticket, 'link');
    const user = read.ok ? await ticketAccount(ctx, read.ticket) : undefined;
    if (!read.ok || !user) return answer(reply, 'providerlink', STATUS.expired, 'expired');
    // The same guesses are counted as on the sign-in form, so this is no way round it.
    if (
      !hasPassword(user) ||
      !(await checkPassword(ctx, clientAddress(req), user.email, user, password))
    ) {
      return answer(reply, 'providerlink', STATUS.invalid, 'invalid');
    }
    const outcome = await linkAccount(ctx, read, user);
    if (outcome.kind !== 'success')
      return answer(reply, 'providerlink', STATUS[outcome.kind], outcome.kind);
    return signedIn(ctx, clientAddress(req), reply, 'providerlink', outcome.user);
  });

  app.post(pagePath('providerregister'), async (req, reply) => {
    const body = pageBody('providerregister', req.body);
    const ticket = body.text('ticket', { max: 100 });
    const promo = body.text('promo', { max: 100, nullable: true, absent: '' });
    const answers = body.answers('array');
    const read = await readTicket(ctx, ticket, 'register');
    if (!read.ok) return answer(reply, 'providerregister', STATUS.expired, 'expired');
    const outcome = await registerWithProvider(ctx, read, promo, answers);
    if (outcome.kind !== 'success')
      return answer(reply, 'providerregister', STATUS[outcome.kind], outcome.kind);
    return signedIn(ctx, clientAddress(req), reply, 'providerregister', outcome.user);
  });

  app.post(pagePath('signins'), async (req, reply) => {
    const user = await withUser(ctx.store, pageBody('signins', req.body).id('id'));
    const links = await ctx.store.providerLinks(user.seq);
    return json(reply, 200, {
      password: hasPassword(user),
      providers: links.map((l) => ({ provider: l.provider, email: l.email, linked: l.linkedAt })),
    });
  });

  // A sign-in started on a phone comes back here in the system browser and goes on to the app;
  // one started on the web is the web app itself (see the rewrite in app.ts).
  app.get(RETURN_PATH, async (req, reply) => {
    const query = new URL(req.url, 'http://service').search;
    const state = new URLSearchParams(query).get('state') ?? '';
    if (state.startsWith(PHONE_STATE_PREFIX)) {
      return reply
        .code(302)
        .header('Location', APP_RETURN_LINK + query)
        .send();
    }
    return reply
      .code(200)
      .type('text/plain; charset=utf-8')
      .send('The sign-in is done. You can close this window and go back to Velmora.\n');
  });
}

/** Whether a request to the return address is a web sign-in's, to be answered by the web app. */
export function webReturn(url: string): boolean {
  if (!url.startsWith(RETURN_PATH + '?')) return false;
  const state = new URLSearchParams(url.slice(RETURN_PATH.length)).get('state') ?? '';
  return !state.startsWith(PHONE_STATE_PREFIX);
}
