import type { FastifyInstance } from 'fastify';
import { PROFILE_PATH } from '@velmora/wire';
import { json, words, type Context } from './context.ts';
import { hashPassword, normaliseReferralCode } from '../rules/identity.ts';
import { refusalPause, throttleAddress, TooMany } from '../http/limits.ts';
import { changePassword, checkPassword, MAX_PASSWORD } from '../rules/passwords.ts';
import { bareId, pageBody, pagePath } from '../http/request.ts';
import { DEFAULT_TEMPLATE } from '../rules/cards.ts';
import {
  MAX_EMAIL,
  plainAddress,
  register,
  usableEmail,
  type Registration,
} from '../rules/registration.ts';
import { mailResetLink } from '../rules/resetlinks.ts';
import { fixedResetAllowed } from '../config/settings.ts';
import { emailKey, type CardFields } from '../store/store.ts';

const registrationStatus: Record<Registration, number> = {
  success: 200,
  invalid: 409,
  invalid2: 409,
  unusable: 422,
};
const registrationWord: Record<Registration, string> = {
  success: 'success',
  invalid: 'invalid',
  invalid2: 'invalid2',
  unusable: 'error',
};

export function accountPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('register'), async (req, reply) => {
    await throttleAddress(ctx.limits.register, req);
    const body = pageBody('register', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    const password = body.text('password', { max: MAX_PASSWORD });
    const promo = body.text('promo', { max: 100, nullable: true });
    const answers = body.answers('array');
    const outcome = await register(ctx, email, password, promo, answers);
    return words(reply, registrationStatus[outcome], registrationWord[outcome]);
  });

  app.post(pagePath('getstarted'), async (req, reply) => {
    await throttleAddress(ctx.limits.register, req);
    const body = pageBody('getstarted', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    const password = body.text('password', { max: MAX_PASSWORD });
    const promo = body.text('promo', { max: 100, nullable: true });
    const answers = body.answers('array');
    const cardEmail = body.text('cardEmail', { max: MAX_EMAIL, nullable: true });
    const template1 = body.text('cardTemplate1', { max: 64, nullable: true });
    const template2 = body.text('cardTemplate2', { max: 64, nullable: true });
    const logo1 = body.text('cardLogo1', { max: 2048, nullable: true, absent: '' });
    // Opened from the guest home, the form carries no card at all.
    const designed = [cardEmail, template1, template2, logo1].some((v) => v !== '');
    const card: Partial<CardFields> | undefined = designed
      ? {
          email: cardEmail,
          logo1,
          template1: template1 || DEFAULT_TEMPLATE.template1,
          template2: template2 || DEFAULT_TEMPLATE.template2,
        }
      : undefined;
    const outcome = await register(ctx, email, password, promo, answers, card);
    return words(reply, registrationStatus[outcome], registrationWord[outcome]);
  });

  app.post(pagePath('login'), async (req, reply) => {
    const body = pageBody('login', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    const password = body.text('password', { max: MAX_PASSWORD });
    const user = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
    if (!(await checkPassword(ctx, req, email, user, password)) || !user)
      return words(reply, 401, 'error');
    return words(reply, 200, 'success', user.email, user.id);
  });

  app.post(pagePath('changepassword'), async (req, reply) => {
    const body = pageBody('changepassword', req.body);
    const id = body.id('id');
    const password = body.text('password', { max: MAX_PASSWORD });
    // An over-long new password is the new password's fault, not a wrong current one.
    const next = body.text('newpassword', { max: MAX_PASSWORD + 1 });
    const outcome = await changePassword(ctx, req, id, password, next);
    return words(reply, { success: 200, invalid: 401, error: 422 }[outcome], outcome);
  });

  app.post(pagePath('resetpassword'), async (req, reply) => {
    await throttleAddress(ctx.limits.reset, req);
    const body = pageBody('resetpassword', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    // Per account too, so that many addresses together cannot flood one mailbox with links
    // (or, without mail, reset one account over and over).
    if ((await ctx.limits.resetByAccount.take(req, emailKey(email))).exceeded) {
      await refusalPause();
      throw new TooMany();
    }
    const user = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
    if (!user) return words(reply, 404, 'error');
    if (ctx.mailer) {
      // An address stored before only plain ones were taken is not mailed: a mail library reads
      // more than one address, or another one, in such a text.
      if (!plainAddress(user.email)) return words(reply, 422, 'error');
      // Nothing changes until the mailed link is used.
      try {
        await mailResetLink(ctx, ctx.mailer, user);
      } catch (err) {
        req.log.error({ err: { message: (err as Error).message } }, 'the reset mail was not sent');
        return words(reply, 502, 'error');
      }
      return words(reply, 200, 'mailed');
    }
    // Reachable from outside, the fixed reset would hand any account to whoever knows its
    // address; the start-up log says what to set.
    if (!fixedResetAllowed(ctx.settings)) return words(reply, 403, 'error');
    await ctx.store.setPassword(user.seq, await hashPassword(ctx.settings.resetPassword));
    return words(reply, 200, 'success');
  });

  app.post(pagePath('questions'), async (req, reply) => {
    const body = pageBody('questions', req.body);
    const id = body.id('id');
    const answers = body.answers('array');
    const user = id === null ? undefined : await ctx.store.userById(id);
    if (!user) return words(reply, 404, 'error');
    await ctx.store.setAnswers(user.seq, answers);
    return words(reply, 200, 'success');
  });

  app.post(pagePath('promo'), async (req, reply) => {
    const body = pageBody('promo', req.body);
    const id = body.id('id');
    const promo = body.text('promo', { max: 100, nullable: true });
    const user = id === null ? undefined : await ctx.store.userById(id);
    if (!user) return words(reply, 404, 'error');
    const code = normaliseReferralCode(promo);
    const referrer = code === '' ? undefined : await ctx.store.userByReferralCode(code);
    if (!referrer || referrer.seq === user.seq) return words(reply, 404, 'error');
    // One referral per account, whether given at registration or here.
    if (user.referredBy !== null || !(await ctx.store.setReferrer(user.seq, referrer.seq))) {
      return words(reply, 409, 'used');
    }
    return words(reply, 200, 'success');
  });

  app.post('/' + PROFILE_PATH, async (req, reply) => {
    const id = bareId(req.body);
    const user = id === null ? undefined : await ctx.store.userById(id);
    if (!user) return words(reply, 404, 'error');
    return json(reply, 200, { promo: user.referralCode });
  });
}
