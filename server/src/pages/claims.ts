// What a card's holder asks of the cards kept elsewhere: "Claim now" (the claim goes to the
// card's owner), and the cards saved to the phone's contacts as they are now.
import type { FastifyInstance } from 'fastify';
import { answer, json, NotFound, withUser, type Context } from './context.ts';
import { MAX_VERSION_IDS } from '@velmora/wire';
import { pageBody, pagePath } from '../http/request.ts';
import { othersRecord } from '../rules/collect.ts';
import { claimBenefit } from '../rules/claims.ts';

/**
 * Maps claimBenefit's outcomes to HTTP statuses. `gone` has no entry because the handler throws
 * NotFound for it before the lookup.
 */
const STATUS = { success: 200, claimed: 409, invalid: 422 } as const;

export function claimPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('claimbenefit'), async (req, reply) => {
    const body = pageBody('claimbenefit', req.body);
    const userId = body.id('id');
    const cardId = body.id('cardid');
    const user = await withUser(ctx.store, userId);
    const card = cardId === null ? undefined : await ctx.store.cardByCardId(cardId);
    // The card may be undefined here; claimBenefit is left to turn that into an outcome.
    const outcome = await claimBenefit(ctx.store, user, card);
    if (outcome === 'gone') throw new NotFound();
    return answer(reply, 'claimbenefit', STATUS[outcome], outcome);
  });

  app.post(pagePath('cardversions'), async (req, reply) => {
    const body = pageBody('cardversions', req.body);
    const userId = body.id('id');
    // Drops repeats but keeps first-seen order: a, b, a becomes a, b. Each id is then looked up
    // once and lands in exactly one of the two lists.
    const cardIds = [...new Set(body.ids('cardids', MAX_VERSION_IDS))];
    // The returned user is not needed; the call is there for its 404 when the id names no account.
    await withUser(ctx.store, userId);
    const cards: Record<string, string>[] = [];
    const gone: string[] = [];
    for (const cardId of cardIds) {
      const card = await ctx.store.cardByCardId(cardId);
      // An unfinished card counts as gone, just like one the store does not find.
      if (card?.complete) cards.push(othersRecord(card));
      else gone.push(cardId);
    }
    return json(reply, 200, { cards, gone });
  });
}
