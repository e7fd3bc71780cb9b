/*
 * Serves the account requests of the app: opening an account, signing in, password changes and
 * resets, answers, referral codes and the profile. A handler reads its fields from the body, hands
 * them to a rule function or the store, and turns the outcome into a status and a reply word,
 * mostly through the tables at the top. Both ways of opening an account go through one counting
 * wrapper, so they draw on the same limits for a client address.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PROFILE_PATH, type ReplyWord } from '@velmora/wire';
import { answer, json, withUser, type Context } from './context.ts';
import { clientAddress, refusalPause, throttle, TooMany } from '../http/limits.ts';
import {
  changePassword,
  checkPassword,
  MAX_PASSWORD,
  requestReset,
  type ResetRequest,
} from '../rules/passwords.ts';
import { bareId, pageBody, pagePath } from '../http/request.ts';
import { DEFAULT_TEMPLATE } from '../rules/cards.ts';
import {
  giveReferral,
  MAX_EMAIL,
  register,
  usableEmail,
  type ReferralGiven,
  type Registration,
} from '../rules/registration.ts';
import type { CardFields } from '../store/store.ts';

/**
 * Both taken-style outcomes share 409, so only the word below tells them apart. Being a Record
 * over Registration, the table fails to compile if an outcome is added without a status.
 */
const registrationStatus: Record<Registration, number> = {
  success: 200,
  invalid: 409,
  invalid2: 409,
  unusable: 422,
};
const registrationWord: Record<Registration, ReplyWord<'register' | 'getstarted'>> = {
  success: 'success',
  invalid: 'invalid',
  invalid2: 'invalid2',
  unusable: 'error',
};
/**
 * Status and word are paired because neither is enough alone: 'mailed' and 'reset' are both 200,
 * while four failures all say 'error' and differ only in status.
 */
const resetReply: Record<ResetRequest, [number, ReplyWord<'resetpassword'>]> = {
  mailed: [200, 'mailed'],
  reset: [200, 'success'],
  unknown: [404, 'error'],
  unmailable: [422, 'error'],
  unsent: [502, 'error'],
  refused: [403, 'error'],
};
const referralReply: Record<ReferralGiven, [number, ReplyWord<'promo'>]> = {
  success: [200, 'success'],
  unknown: [404, 'error'],
  used: [409, 'used'],
};

/**
 * Registers within the address's limits, so that a crowd sharing one address all get in: many
 * accounts opened an hour, and a few failed registrations a minute (they probe for taken
 * addresses). Only failures count for the latter; past it a failure is answered 429, so the
 * probe learns nothing.
 */
async function counted(
  ctx: Context,
  req: FastifyRequest,
  attempt: () => Promise<Registration>,
): Promise<Registration> {
  const address = clientAddress(req);
  const { register: failures, registerAccounts: accounts } = ctx.limits;
  // The place is taken before the attempt, not after it, so that simultaneous requests from one
  // address cannot all slip in under the limit while their registrations are still running.
  if ((await accounts.take(address)).exceeded) {
    // A refused try gives its place back, so hammering a full limit does not use up more of it.
    await accounts.refund(address);
    await refusalPause();
    throw new TooMany();
  }
  // Stays undefined when the attempt throws, which the finally block then treats like any other
  // non-success.
  let outcome: Registration | undefined;
  try {
    outcome = await attempt();
  } finally {
    // Only an opened account keeps its place. An 'invalid' outcome, for example, is refunded here,
    // then counted as a failure below, and is answered 409 if that limit still has room.
    if (outcome !== 'success') await accounts.refund(address);
  }
  if (outcome !== 'success') await throttle(failures, address);
  return outcome;
}

export function accountPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('register'), async (req, reply) => {
    const body = pageBody('register', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    const password = body.text('password', { max: MAX_PASSWORD });
    const promo = body.text('promo', { max: 100, nullable: true });
    const answers = body.answers('array');
    // The work is passed as a closure so that nothing is registered until a place has been taken.
    const outcome = await counted(ctx, req, () => register(ctx, email, password, promo, answers));
    return answer(reply, 'register', registrationStatus[outcome], registrationWord[outcome]);
  });

  app.post(pagePath('getstarted'), async (req, reply) => {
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
    // One filled field is enough to make a card: with only cardTemplate1 set, template2 falls back
    // to its default. The fallback uses || because an unfilled field is an empty string, which ??
    // would keep.
    const card: Partial<CardFields> | undefined = designed
      ? {
          email: cardEmail,
          logo1,
          template1: template1 || DEFAULT_TEMPLATE.template1,
          template2: template2 || DEFAULT_TEMPLATE.template2,
        }
      : undefined;
    const outcome = await counted(ctx, req, () =>
      register(ctx, email, password, promo, answers, card),
    );
    return answer(reply, 'getstarted', registrationStatus[outcome], registrationWord[outcome]);
  });

  app.post(pagePath('login'), async (req, reply) => {
    const body = pageBody('login', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    const password = body.text('password', { max: MAX_PASSWORD });
    // An unusable address skips the store and ends in the same 401 as an unknown one.
    const user = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
    // The password check comes first and runs even without a user; testing !user first would skip
    // it for unknown addresses. Both failures get the same answer.
    if (!(await checkPassword(ctx, clientAddress(req), email, user, password)) || !user)
      return answer(reply, 'login', 401, 'error');
    return answer(reply, 'login', 200, 'success', user.email, user.id);
  });

  app.post(pagePath('changepassword'), async (req, reply) => {
    const body = pageBody('changepassword', req.body);
    const id = body.id('id');
    const password = body.text('password', { max: MAX_PASSWORD });
    // An over-long new password is the new password's fault, not a wrong current one.
    const next = body.text('newpassword', { max: MAX_PASSWORD + 1 });
    const outcome = await changePassword(ctx, clientAddress(req), id, password, next);
    // The outcome is itself the reply word, so only the status needs looking up.
    return answer(
      reply,
      'changepassword',
      { success: 200, invalid: 401, error: 422 }[outcome],
      outcome,
    );
  });

  app.post(pagePath('resetpassword'), async (req, reply) => {
    // Runs before the body is read, so malformed requests count too, and successful resets are
    // counted as well as failed ones.
    await throttle(ctx.limits.reset, clientAddress(req));
    const body = pageBody('resetpassword', req.body);
    const email = body.text('email', { max: MAX_EMAIL });
    const [status, word] = resetReply[await requestReset(ctx, email, req.log)];
    return answer(reply, 'resetpassword', status, word);
  });

  app.post(pagePath('questions'), async (req, reply) => {
    const body = pageBody('questions', req.body);
    const id = body.id('id');
    const answers = body.answers('array');
    // The result is used unchecked here and in the handlers below, so withUser has to throw for an
    // id without a user.
    const user = await withUser(ctx.store, id);
    await ctx.store.setAnswers(user.seq, answers);
    return answer(reply, 'questions', 200, 'success');
  });

  app.post(pagePath('promo'), async (req, reply) => {
    const body = pageBody('promo', req.body);
    const id = body.id('id');
    const promo = body.text('promo', { max: 100, nullable: true });
    const user = await withUser(ctx.store, id);
    const [status, word] = referralReply[await giveReferral(ctx.store, user, promo)];
    return answer(reply, 'promo', status, word);
  });

  app.post('/' + PROFILE_PATH, async (req, reply) => {
    // The id comes straight from the raw body through bareId, and the reply is plain JSON, not a
    // status word.
    const user = await withUser(ctx.store, bareId(req.body));
    return json(reply, 200, { promo: user.referralCode });
  });
}
