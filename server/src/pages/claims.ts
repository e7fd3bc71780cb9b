// "Claim now" on a card's detail: the claim goes to the card's owner.
import type { FastifyInstance } from 'fastify';
import { answer, NotFound, withUser, type Context } from './context.ts';
import { pageBody, pagePath } from '../http/request.ts';
import { claimBenefit } from '../rules/claims.ts';

const STATUS = { success: 200, claimed: 409, invalid: 422 } as const;

export function claimPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('claimbenefit'), async (req, reply) => {
    const body = pageBody('claimbenefit', req.body);
    const userId = body.id('id');
    const cardId = body.id('cardid');
    const user = await withUser(ctx.store, userId);
    const card = cardId === null ? undefined : await ctx.store.cardByCardId(cardId);
    const outcome = await claimBenefit(ctx.store, user, card);
    if (outcome === 'gone') throw new NotFound();
    return answer(reply, 'claimbenefit', STATUS[outcome], outcome);
  });
}
