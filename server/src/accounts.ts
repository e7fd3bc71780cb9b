/*
 * Registers the account routes on a Fastify instance: signing up with or without a first card,
 * signing in, resetting a password, saving answers, entering a referral code and reading one's
 * own. The handlers take named values from the request body, work through the shared ctx (store,
 * limits, mailer, settings) and reply with a status and mostly a short word. Both sign-up routes
 * end in register(), whose outcome is looked up in two tables for that status and word. On the
 * sign-up and reset routes the address limit is taken before the body is parsed, so malformed
 * requests count too.
 */
import type { FastifyInstance } from 'fastify';
import { PROFILE_PATH } from '@velmora/wire';
import { json, words, type Context } from './context.ts';
import {
  hashPassword,
  newCardId,
  newReferralCode,
  newToken,
  normaliseReferralCode,
} from './identity.ts';
import { refusalPause, throttleAddress, TooMany } from './limits.ts';
import { bareId, pageBody, pagePath } from './request.ts';
import { mailResetLink } from './resetlinks.ts';
import { checkPassword, MAX_EMAIL, MAX_PASSWORD, usableEmail } from './rules/signin.ts';
import { fixedResetAllowed } from './settings.ts';
import { emailKey, PLACEHOLDERS, type CardFields, type NewCard, type User } from './store.ts';

export { MAX_EMAIL, usableEmail };

/** The first design the wizard offers; used when a card arrives without colours. */
export const DEFAULT_TEMPLATE = { template1: '#291b2c', template2: '#cca969' };

/**
 * Later assignments win: first the placeholder words, then blanks for the e-mail and both logos,
 * then the default colours, then the overrides. A caller should leave a key out rather than pass
 * it as undefined, because the spread would copy that undefined over the default.
 */
export function placeholderCard(overrides: Partial<CardFields>): CardFields {
  const fields = {} as CardFields;
  for (const key of Object.keys(PLACEHOLDERS) as (keyof typeof PLACEHOLDERS)[])
    fields[key] = PLACEHOLDERS[key]!;
  fields.email = '';
  fields.logo1 = '';
  fields.logo2 = '';
  fields.template1 = DEFAULT_TEMPLATE.template1;
  fields.template2 = DEFAULT_TEMPLATE.template2;
  return { ...fields, ...overrides };
}

/**
 * Keeps "no code given" (ok with a null referrer) apart from "a code nobody owns" (not ok); a
 * plain User or null would merge the two.
 */
type Referral = { ok: true; referrer: User | null } | { ok: false };

async function referralFor(ctx: Context, typed: string): Promise<Referral> {
  const code = normaliseReferralCode(typed);
  // Tested after normalising, so input that normalises to nothing counts as no code and does not
  // block a registration.
  if (code === '') return { ok: true, referrer: null };
  const referrer = await ctx.store.userByReferralCode(code);
  return referrer ? { ok: true, referrer } : { ok: false };
}

/**
 * 'invalid' means an unknown referral code, 'invalid2' an e-mail address already taken, and
 * 'unusable' an address or password that cannot be accepted at all.
 */
type Registration = 'success' | 'invalid' | 'invalid2' | 'unusable';

async function register(
  ctx: Context,
  email: string,
  password: string,
  promo: string,
  answers: string[],
  card?: Partial<CardFields>,
): Promise<Registration> {
  if (!usableEmail(email) || password.length === 0) return 'unusable';
  if (await ctx.store.userByEmail(email)) return 'invalid2';
  const referral = await referralFor(ctx, promo);
  if (!referral.ok) return 'invalid';
  // Hashing waits until the cheaper checks have passed, so a refused registration costs no hash.
  const passwordHash = await hashPassword(password);
  const now = new Date().toISOString();
  // Made once, outside the loop, so each attempt offers the same card; without a card this stays
  // undefined and only the account is created.
  const firstCard: NewCard | undefined = card && {
    cardId: newCardId(),
    recordId: newToken(),
    added: now,
    complete: true,
    fields: placeholderCard(card),
  };
  // A fresh referral code could, very rarely, collide with an existing one.
  for (let attempt = 0; attempt < 8; attempt++) {
    // The e-mail can still be reported taken here, although userByEmail found nothing: another
    // registration may have finished while the password was being hashed. That ends the loop,
    // since a new code would not help; another refusal goes round again with a fresh id and
    // referral code.
    const result = await ctx.store.createUser(
      {
        id: newToken(),
        email,
        passwordHash,
        referralCode: newReferralCode(),
        referrerSeq: referral.referrer?.seq ?? null,
        answers,
        createdAt: now,
      },
      firstCard,
    );
    if (result.ok) return 'success';
    if (result.reason === 'email-taken') return 'invalid2';
  }
  throw new Error('could not find a free referral code');
}

/**
 * Two outcomes share 409, so a client can tell them apart only by the word from the table below.
 * The Record type makes the compiler demand an entry here for a newly added outcome.
 */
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
    // One chosen value is enough to make a card, and missing colours are filled in: with only
    // template1 set to '#112233', the card gets '#cca969' as template2 and a blank e-mail. With
    // none set, register() receives undefined and stores no card.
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
    const user = await checkPassword(ctx, req, email, password);
    if (!user) return words(reply, 401, 'error');
    // Replies with the address as stored on the account, which need not be spelled as it was
    // typed.
    return words(reply, 200, 'success', user.email, user.id);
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
    // Both limits were charged before this lookup, so requests for unknown addresses use them up
    // as well.
    const user = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
    if (!user) return words(reply, 404, 'error');
    if (ctx.mailer) {
      // Nothing changes until the mailed link is used.
      try {
        await mailResetLink(ctx, ctx.mailer, user);
      } catch (err) {
        // Only the message is logged, not the whole error object.
        req.log.error({ err: { message: (err as Error).message } }, 'the reset mail was not sent');
        return words(reply, 502, 'error');
      }
      // 'mailed' tells the client that the old password still works; 'success' below means that it
      // has already been replaced.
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
    // An id that could not be read skips the store and gets the same 404 as an unknown one.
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
    // Unlike at registration, a blank code is an error here: it leaves referrer undefined and gets
    // the same 404 as an unknown code or the user's own.
    const referrer = code === '' ? undefined : await ctx.store.userByReferralCode(code);
    if (!referrer || referrer.seq === user.seq) return words(reply, 404, 'error');
    // One referral per account, whether given at registration or here.
    if (user.referredBy !== null || !(await ctx.store.setReferrer(user.seq, referrer.seq))) {
      // Also reached when setReferrer reports failure although the user read above had no referrer
      // yet, so its result must not be ignored.
      return words(reply, 409, 'used');
    }
    return words(reply, 200, 'success');
  });

  app.post('/' + PROFILE_PATH, async (req, reply) => {
    const id = bareId(req.body);
    const user = id === null ? undefined : await ctx.store.userById(id);
    if (!user) return words(reply, 404, 'error');
    // The one success reply here that is a JSON object instead of words.
    return json(reply, 200, { promo: user.referralCode });
  });
}
