// The page a shared card link opens, its link preview and QR code, the way into the app, and
// its vCard download.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { faceInput, filled } from '../render/cardface.ts';
import { previewRoute } from './cardpreview.ts';
import type { Context } from './context.ts';
import type { FormState } from './exchangeform.ts';
import { clientAddress } from '../http/limits.ts';
import { countable, pageToken, viewDay } from '../rules/counts.ts';
import {
  formTokenValid,
  HONEYPOT,
  PROBLEM_TEXT,
  readExchangeForm,
  shareBack,
} from '../rules/exchange.ts';
import type { Card } from '../store/store.ts';
import { cardContact, vcard, vcardFileName } from '../render/vcard.ts';
import {
  addTarget,
  cardHtml,
  linksFor,
  OWNER_SCRIPT,
  page,
  removedCardPage,
  unknownCardPage,
} from './cardpagehtml.ts';

export { filled };
export { ANDROID_PACKAGE, addTarget, cardHtml, previewTexts } from './cardpagehtml.ts';
/** The largest share-back form read: every field full is far below it. */
const EXCHANGE_BODY_LIMIT = 16 * 1024;

/**
 * Whether a form post comes from this service's own pages: a browser says where it posted
 * from (Sec-Fetch-Site, or at least Origin); a client that says nothing still needs the token.
 */
function sameSite(req: FastifyRequest): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = req.headers.origin;
  if (origin === undefined || origin === 'null') return origin === undefined;
  try {
    return new URL(origin).host === req.headers.host;
  } catch {
    return false;
  }
}

export async function publicCardPages(app: FastifyInstance, ctx: Context): Promise<void> {
  const lookup = async (query: unknown): Promise<Card | undefined> => {
    const id = (query as { id?: unknown }).id;
    if (typeof id !== 'string' || id.length > 200) return undefined;
    const card = await ctx.store.cardByCardId(id);
    return card?.complete ? card : undefined;
  };
  /** The page for a card id that names no card: removed (410) or never there (404). */
  const notFoundPage = async (query: unknown, reply: FastifyReply): Promise<FastifyReply> => {
    const id = (query as { id?: unknown }).id;
    if (typeof id === 'string' && id.length <= 200 && (await ctx.store.cardRemoved(id)))
      return removedCardPage(reply);
    return unknownCardPage(reply);
  };
  // The link preview's picture.
  previewRoute(app, ctx, lookup, notFoundPage);

  /** The card's page, with the share-back form as given (a fresh one by default). */
  const cardPage = (
    reply: FastifyReply,
    status: number,
    card: Card,
    form: Partial<FormState> = {},
    counted = false,
  ) => {
    const token = pageToken(card);
    const links = linksFor(ctx, card, faceInput(card));
    const state: FormState = {
      action: `/cards/exchange?id=${encodeURIComponent(card.cardId)}`,
      token,
      owner: filled(card, 'name') ?? 'the owner',
      ...form,
    };
    return page(reply, status, {
      ...cardHtml(card, links, state, counted ? token : undefined),
      script: OWNER_SCRIPT,
    });
  };

  app.get('/cards', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(req.query, reply);
    const counted = countable(req.method, req.headers['user-agent']);
    if (counted) ctx.counts.count(card.seq, 'views');
    return cardPage(reply, 200, card, {}, counted);
  });

  // The owner's own visit, told by the page's script, is taken out of the views.
  const takenBack = new Set<string>();
  app.post('/cards/ownerview', async (req, reply) => {
    const card = await lookup(req.query);
    const body = (req.body ?? {}) as { id?: unknown; view?: unknown };
    const user =
      typeof body.id === 'string' && body.id.length <= 200
        ? await ctx.store.userById(body.id)
        : undefined;
    const day =
      card && typeof body.view === 'string' && body.view.length <= 100
        ? viewDay(card, body.view)
        : undefined;
    if (!card || !user || card.ownerSeq !== user.seq || !day || takenBack.has(body.view as string))
      return reply.code(404).send();
    // A token is taken once; an hour's worth is remembered.
    if (takenBack.size >= 10_000) takenBack.clear();
    takenBack.add(body.view as string);
    ctx.counts.count(card.seq, 'views', -1, day);
    return reply.code(204).send();
  });

  await app.register(async (form) => {
    form.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: EXCHANGE_BODY_LIMIT },
      (_req, body, done) => done(null, new URLSearchParams(body as string)),
    );
    form.post('/cards/exchange', async (req, reply) => {
      const id = (req.query as { id?: unknown }).id;
      const card = typeof id === 'string' && id.length <= 200 ? await lookup(req.query) : undefined;
      if (!card) return notFoundPage(req.query, reply);
      const posted = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const reading = readExchangeForm(posted);
      // A form another site posts, or one not taken from this card's page, is not kept.
      if (!sameSite(req) || !formTokenValid(card, posted.get('token') ?? ''))
        return cardPage(reply, 403, card, {
          values: reading.fields,
          problem: 'This form had expired. Please check your details and send them again.',
        });
      // A robot fills in the hidden field: it is thanked, and nothing is kept.
      if ((posted.get(HONEYPOT) ?? '') !== '') return cardPage(reply, 200, card, { sent: true });
      if (!reading.ok)
        return cardPage(reply, 400, card, {
          values: reading.fields,
          problem: PROBLEM_TEXT[reading.problem],
        });
      const tooMany = () =>
        cardPage(reply, 429, card, {
          values: reading.fields,
          problem: 'Too many details were shared with this card just now. Please try again later.',
        });
      const key = `${clientAddress(req)} ${card.cardId}`;
      const [hour, day] = await Promise.all([
        ctx.limits.exchange.take(key),
        ctx.limits.exchangeDaily.take(key),
      ]);
      if (hour.exceeded || day.exceeded) return tooMany();
      // A form is kept once: a token replayed (from any number of addresses) keeps nothing more;
      // a visitor who pressed twice is told what is true, that the details were sent.
      if ((await ctx.limits.exchangeToken.take(posted.get('token') ?? '')).exceeded)
        return cardPage(reply, 200, card, { sent: true });
      const outcome = await shareBack(
        ctx.store,
        card,
        reading.fields,
        ctx.settings.exchangePerCardPerDay,
      );
      if (outcome === 'gone') return removedCardPage(reply);
      if (outcome === 'limit') return tooMany();
      return cardPage(reply, 200, card, { sent: true });
    });
  });

  app.get('/cards/qr.svg', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(req.query, reply);
    // The code the app shows: the card's public link, which a phone's own camera opens and
    // the app's scanner reads the id from; at the highest correction, as the mark in its
    // middle hides some modules.
    const link = `${ctx.publicUrl()}/cards?id=${encodeURIComponent(card.cardId)}`;
    const svg = await QRCode.toString(link, {
      type: 'svg',
      errorCorrectionLevel: 'H',
      margin: 2,
      color: { dark: '#000000', light: '#ffffff' },
    });
    return reply
      .code(200)
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(svg);
  });

  app.get('/cards/add', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(req.query, reply);
    if (countable(req.method, req.headers['user-agent'])) ctx.counts.count(card.seq, 'adds');
    return reply
      .code(302)
      .header('Location', addTarget(ctx, card.cardId, req.headers['user-agent']))
      .header('Vary', 'User-Agent')
      .header('Cache-Control', 'no-store')
      .send();
  });

  app.get('/cards/vcard', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(req.query, reply);
    if (countable(req.method, req.headers['user-agent'])) ctx.counts.count(card.seq, 'saves');
    return reply
      .code(200)
      .type('text/vcard; charset=utf-8')
      .header(
        'Content-Disposition',
        `attachment; filename="${vcardFileName(filled(card, 'name'))}"`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(vcard(cardContact(card)));
  });
}
