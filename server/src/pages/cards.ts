/*
 * Registers the POST routes that create, fill in, edit, list, delete, scan and search cards.
 * Handlers read their body members before they touch the store, and an id that leads nowhere
 * usually ends in NotFound. A card begins as a draft in addcard, whose reply carries the new card
 * id; addcard2 finds the draft by that id and saves its fields, while editcard reaches a card by
 * its record id. Both saving routes share cardFields and the same upload check, and refresh the
 * findable data only after the save.
 */
import { CARD_FIELDS, FIELD_MEMBERS, type PageMember } from '@velmora/wire';
import type { FastifyInstance } from 'fastify';
import { answer, jsonText, NotFound, withUser, type Context } from './context.ts';
import { newCardId, newToken } from '../rules/identity.ts';
import { pageBody, pagePath, type Body, type TextRule } from '../http/request.ts';
import { placeholderCard, refersToMissingUpload, removeCard } from '../rules/cards.ts';
import { collectCard, linkedCardName, offeredCard } from '../rules/collect.ts';
import { refreshFindable } from '../rules/contactsearch.ts';
import { MAX_EMAIL } from '../rules/registration.ts';
import type { CardField, CardFields } from '../store/store.ts';

export const SEARCH_RESULTS = 50;
/** Unfinished cards a user may have lying about (wizards left half-way). */
const KEPT_DRAFTS = 5;

/**
 * Builds a new object on every call, and cardFields relies on that: it writes `absent` onto the
 * rule for logo1. With shared constants, the leniency meant for addcard2 would carry over to later
 * editcard requests.
 */
function ruleFor(field: CardField): TextRule {
  switch (field) {
    case 'description':
      return { max: 4000, nullable: true };
    case 'logo1':
    case 'logo2':
      return { max: 2048, nullable: true };
    case 'template1':
    case 'template2':
      return { max: 64, nullable: true };
    default:
      // A field with no case of its own lands here, so one added to CARD_FIELDS gets the 500 limit
      // without any compile error.
      return { max: 500, nullable: true };
  }
}

/** Members both card-saving pages are sent with: every field must be among them. */
type SavedMember = PageMember<'addcard2'> & PageMember<'editcard'>;

function cardFields(body: Body<SavedMember>, logoMayBeMissing: boolean): CardFields {
  // The cast claims a full record while the object is still empty. The loop makes it true as long
  // as CARD_FIELDS lists every CardField.
  const fields = {} as CardFields;
  for (const field of CARD_FIELDS) {
    const rule = ruleFor(field);
    // A card made without a logo comes without the member at all.
    if (field === 'logo1' && logoMayBeMissing) rule.absent = '';
    fields[field] = body.text(FIELD_MEMBERS[field], rule);
  }
  return fields;
}

export function cardPages(app: FastifyInstance, ctx: Context): void {
  const { store, settings } = ctx;
  app.post(pagePath('addcard'), async (req, reply) => {
    const body = pageBody('addcard', req.body);
    const email = body.text('email', { max: MAX_EMAIL * 2 });
    const user = await withUser(store, body.id('id'));
    const cardId = newCardId();
    await store.createDraft(
      user.seq,
      {
        cardId,
        recordId: newToken(),
        added: new Date().toISOString(),
        complete: false,
        fields: placeholderCard({ email }),
      },
      KEPT_DRAFTS,
    );
    // The client has to keep this id, because addcard2 looks the draft up by cardId and not by
    // recordId.
    return answer(reply, 'addcard', 200, 'success', cardId);
  });

  app.post(pagePath('addcard2'), async (req, reply) => {
    const body = pageBody('addcard2', req.body);
    const userId = body.id('userId');
    const cardId = body.id('userCardId2');
    const fields = cardFields(body, true);
    const user = await withUser(store, userId);
    const card = cardId === null ? undefined : await store.cardByCardId(cardId);
    // Someone else's card gets the same 404 as a card that does not exist, so the reply does not
    // tell the two apart.
    if (!card || card.ownerSeq !== user.seq) throw new NotFound();
    // Checked before saveCard, so a refused request leaves the stored card as it was. The word
    // `error` sets this 409 apart from the `limit` one below.
    if (await refersToMissingUpload(store.pictures, ctx.publicUrl(), fields))
      return answer(reply, 'addcard2', 409, 'error');
    if ((await store.saveCard(card, fields, settings.maxOwnCards)) === 'limit')
      return answer(reply, 'addcard2', 409, 'limit');
    await refreshFindable(ctx, user);
    return answer(reply, 'addcard2', 200, 'success');
  });

  app.post(pagePath('editcard'), async (req, reply) => {
    const body = pageBody('editcard', req.body);
    // The record id is the owner's key to the card; it is only ever shown to the owner.
    const recordId = body.id('userId');
    const fields = cardFields(body, false);
    // The service keeps its own "added"; the member is read only to check its type.
    body.text('userAdded', { max: 100, nullable: true, absent: '' });
    const card = recordId === null ? undefined : await store.cardByRecordId(recordId);
    // A draft still marked incomplete is answered like an unknown record id, so it cannot be
    // edited through this route.
    if (!card || !card.complete) throw new NotFound();
    if (await refersToMissingUpload(store.pictures, ctx.publicUrl(), fields))
      return answer(reply, 'editcard', 409, 'error');
    await store.saveCard(card, fields, settings.maxOwnCards);
    // The request names no account, so the owner is taken from the card. If that account is not
    // found, the save still stands and the reply is still `success`.
    const owner = await store.userById(card.ownerId);
    if (owner) await refreshFindable(ctx, owner);
    return answer(reply, 'editcard', 200, 'success');
  });

  app.post(pagePath('fetch1'), async (req, reply) => {
    const body = pageBody('fetch1', req.body);
    const id = body.id('id');
    // The store returns finished JSON text, which jsonText sends untouched; json() would encode it
    // again into one quoted string.
    const text = id === null ? undefined : await store.ownCardsJson(id);
    if (!text) throw new NotFound();
    return jsonText(reply, 200, text);
  });

  app.post(pagePath('fetch2'), async (req, reply) => {
    const body = pageBody('fetch2', req.body);
    const id = body.id('id');
    const text = id === null ? undefined : await store.collectedCardsJson(id);
    if (!text) throw new NotFound();
    return jsonText(reply, 200, text);
  });

  app.post(pagePath('deletecard'), async (req, reply) => {
    const body = pageBody('deletecard', req.body);
    const cardId = body.id('cardid');
    const user = await withUser(store, body.id('id'));
    const card = cardId === null ? undefined : await store.cardByCardId(cardId);
    if (!card || !(await removeCard(store, user, card))) throw new NotFound();
    // The card need not be the user's own to reach this line; the refresh is for an owner who has
    // just lost a card.
    if (card.ownerSeq === user.seq) await refreshFindable(ctx, user);
    return answer(reply, 'deletecard', 200, 'success');
  });

  app.post(pagePath('qrscan'), async (req, reply) => {
    const body = pageBody('qrscan', req.body);
    const cardId = body.id('cardid');
    const scan = await collectCard(ctx, body.id('id'), cardId);
    // The similarity follows the first word as text, since answer takes strings: a value of 87
    // goes out as `success 87`.
    if (scan.outcome === 'collected')
      return answer(reply, 'qrscan', 200, 'success', String(scan.similarity));
    if (scan.outcome === 'unknown') throw new NotFound();
    // Any remaining outcome is itself the reply word, so a new one in collectCard must also be a
    // word the wire lists for qrscan.
    return answer(reply, 'qrscan', 409, scan.outcome);
  });

  app.post(pagePath('offeredcard'), async (req, reply) => {
    const body = pageBody('offeredcard', req.body);
    const offer = await offeredCard(ctx, body.id('id'), body.id('cardid'));
    if (offer === 'unknown') throw new NotFound();
    return jsonText(reply, 200, JSON.stringify(offer));
  });

  app.post(pagePath('linkedcard'), async (req, reply) => {
    const body = pageBody('linkedcard', req.body);
    return jsonText(reply, 200, JSON.stringify(await linkedCardName(ctx, body.id('cardid'))));
  });

  app.post(pagePath('searchcard'), async (req, reply) => {
    const body = pageBody('searchcard', req.body);
    const id = body.id('id');
    const search = body.text('search', { max: 256, nullable: true });
    // A null search is passed on to the store, whereas a null id skips the query and ends in the
    // 404 below.
    const text = id === null ? undefined : await store.searchJson(id, search, SEARCH_RESULTS);
    if (!text) throw new NotFound();
    return jsonText(reply, 200, text);
  });
}
