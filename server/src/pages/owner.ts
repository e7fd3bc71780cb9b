// The pages of what a card gives back to its owner: the card's statistics, the contacts shared
// back, the wallet's export, and the public settings the app shows.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answer, json, NotFound, withUser, type Context } from './context.ts';
import { BadRequest, pageBody, pagePath } from '../http/request.ts';
import { cardStats } from '../rules/counts.ts';
import { receivedContacts } from '../rules/exchange.ts';
import { exchangeVcard, exportWallet, type ExportFile } from '../rules/export.ts';

/**
 * Sends an export as a download, not as something to display. The file name goes into the quoted
 * header value unescaped, so it must hold no double quote or line break.
 */
function file(reply: FastifyReply, exported: ExportFile): FastifyReply {
  return reply
    .code(200)
    .type(exported.type)
    .header('Content-Disposition', `attachment; filename="${exported.fileName}"`)
    .send(exported.text);
}

export function ownerPages(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;
  app.post(pagePath('cardstats'), async (req, reply) => {
    const body = pageBody('cardstats', req.body);
    const userId = body.id('id');
    const cardId = body.id('cardid');
    const user = await withUser(store, userId);
    // A null card id skips the lookup, and cardStats then gets undefined for the card. It also
    // gets the user, and no result from it means not found.
    const card = cardId === null ? undefined : await store.cardByCardId(cardId);
    const stats = await cardStats(store, user, card);
    if (!stats) throw new NotFound();
    // The totals are spread to the top level beside `days`, which comes last and so would win over
    // a total of the same name.
    return json(reply, 200, { ...stats.totals, days: stats.days });
  });

  app.post(pagePath('exchanges'), async (req, reply) => {
    const body = pageBody('exchanges', req.body);
    const user = await withUser(store, body.id('id'));
    return json(reply, 200, await receivedContacts(store, user));
  });

  app.post(pagePath('deleteexchange'), async (req, reply) => {
    const body = pageBody('deleteexchange', req.body);
    const userId = body.id('id');
    const exchangeId = body.id('exchangeid');
    const user = await withUser(store, userId);
    // A null id stops before the store is called. The delete takes the user's `seq` as well as the
    // exchange id, and a false result is answered as not found.
    if (exchangeId === null || !(await store.deleteExchange(user.seq, exchangeId)))
      throw new NotFound();
    return answer(reply, 'deleteexchange', 200, 'success');
  });

  app.post(pagePath('exportwallet'), async (req, reply) => {
    const body = pageBody('exportwallet', req.body);
    const userId = body.id('id');
    const format = body.text('format', { max: 8 });
    // Checked before the user is looked up, so a wrong format costs no store call. It also narrows
    // the string to the two values passed to exportWallet.
    if (format !== 'vcf' && format !== 'csv') throw new BadRequest('format must be vcf or csv');
    const user = await withUser(store, userId);
    return file(reply, await exportWallet(store, user, format));
  });

  app.post(pagePath('exchangevcard'), async (req, reply) => {
    const body = pageBody('exchangevcard', req.body);
    const userId = body.id('id');
    const exchangeId = body.id('exchangeid');
    const user = await withUser(store, userId);
    const found = exchangeId === null ? undefined : await exchangeVcard(store, user, exchangeId);
    if (!found) throw new NotFound();
    return file(reply, found);
  });

  // Reads neither body nor user, so it answers without a sign-in. An unset address becomes an
  // empty string, which keeps the key in the JSON; undefined would drop it.
  app.post(pagePath('config'), async (_req, reply) =>
    json(reply, 200, { supportEmail: settings.supportEmail ?? '' }),
  );
}
