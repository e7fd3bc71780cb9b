// Being found by the people whose phones know the account's addresses or numbers: the owner's
// setting, and the search a phone makes with the hashes of its contacts.
import type { FastifyInstance } from 'fastify';
import { MAX_CONTACT_HASHES } from '@velmora/wire';
import { CONTACT_HASH } from '@velmora/wire/contacts';
import { answer, json, withUser, type Context } from './context.ts';
import { refusalPause, TooMany } from '../http/limits.ts';
import { BadRequest, pageBody, pagePath } from '../http/request.ts';
import { othersRecord } from '../rules/collect.ts';
import { contactCards, setFindable } from '../rules/contactsearch.ts';

export function contactSearchPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('findable'), async (req, reply) => {
    const body = pageBody('findable', req.body);
    const id = body.id('id');
    const wanted = body.text('findable', { max: 3, nullable: true, absent: '' });
    if (wanted !== '' && wanted !== 'on' && wanted !== 'off')
      throw new BadRequest('findable must be "on" or "off"');
    const user = await withUser(ctx.store, id);
    if (wanted !== '') await setFindable(ctx, user, wanted === 'on');
    const on = (await ctx.store.findableHashes(user.seq)) !== undefined;
    return answer(reply, 'findable', 200, on ? 'on' : 'off');
  });

  app.post(pagePath('contactcards'), async (req, reply) => {
    const body = pageBody('contactcards', req.body);
    const id = body.id('id');
    const hashes = body.ids('hashes', MAX_CONTACT_HASHES);
    if (!hashes.every((h) => CONTACT_HASH.test(h)))
      throw new BadRequest('hashes must be SHA-256 in lower-case hex');
    const user = await withUser(ctx.store, id);
    // Each hash is a guess at someone's address or number: an account's guesses a day are few.
    if ((await ctx.limits.contactSearch.take(`account:${user.seq}`, hashes.length)).exceeded) {
      await refusalPause();
      throw new TooMany();
    }
    const found = await contactCards(ctx, user, hashes);
    return json(reply, 200, { cards: found.cards.map(othersRecord), collected: found.collected });
  });
}
