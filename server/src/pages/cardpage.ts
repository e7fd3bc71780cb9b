// The page a shared card link opens, its link preview and QR code, the way into the app, and
// its vCard download.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  FACE,
  PART,
  faceInput,
  faceKey,
  filled,
  pictureAddress,
  type FaceInput,
} from '../render/cardface.ts';
import { drawPreview, PREVIEW_SIZE, PreviewCache } from './cardpreview.ts';
import type { Context } from './context.ts';
import { escapeHtml, pageStart } from '../render/html.ts';
import { exchangeFormHtml, FORM_STYLE, type FormState } from './exchangeform.ts';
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
import { cardContact, socialProfile, vcard, vcardFileName, webAddress } from '../render/vcard.ts';

export { filled };

function telAddress(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const dialable = text.replace(/[^0-9+*#]/g, '');
  return dialable.length >= 3 ? `tel:${dialable}` : undefined;
}

/** The app's Android package, which the intent link names so that no other app takes it. */
export const ANDROID_PACKAGE = 'com.velmora.cards';

const u = (n: number) => `calc(var(--u) * ${n})`;
const pctOf = (n: number, of: number) => `${((n / of) * 100).toFixed(4)}%`;

// The face scales with the width it is given, as a picture would: its parts keep the app's
// proportions from a 320 px phone to a desktop.
const STYLE = `
*{box-sizing:border-box}
[hidden]{display:none!important}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f4;color:#1b1b1b}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:20px;overflow:hidden;box-shadow:0 6px 24px rgba(0,0,0,.12);overflow-wrap:anywhere;container-type:inline-size}
.face{--u:calc(100cqw / ${FACE.width});position:relative;display:flex;aspect-ratio:${FACE.width}/${FACE.height};border-radius:20px 20px 0 0;overflow:hidden}
.face .left{flex:0 0 ${pctOf(PART, FACE.width)};display:flex;align-items:center;justify-content:center;padding-left:${u(FACE.logoMargin)}}
.face .logo{display:block;width:${u(FACE.logo)};max-width:100%;aspect-ratio:1}
.face .logo img{display:block;width:100%;height:100%;object-fit:contain}
.face .wedge{flex:0 0 ${pctOf(FACE.wedge, FACE.width)}}
.face .right{flex:1 1 0;min-width:0;margin-left:-1px}
.face .photo-area{height:${(FACE.photoArea * 100).toFixed(1)}%;display:flex;align-items:center;justify-content:center}
.face .ring{display:block;width:${u(FACE.ring)};height:${u(FACE.ring)};border-radius:50%;border:${u(FACE.ringWidth)} solid;overflow:hidden;background:#eee}
.face .ring img{display:block;width:100%;height:100%;object-fit:cover;border-radius:50%}
.face .text{position:absolute;top:${FACE.textTop * 100}%;left:${FACE.textLeft * 100}%;right:${u(FACE.textRight)};padding:${u(FACE.insetTop)} 0 0 ${u(FACE.insetLeft)}}
.face .text p{margin:0;display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden;font-size:max(10px,${u(FACE.lineSize)});line-height:max(11.5px,${u(FACE.lineLineHeight)});color:#1c1c1c;-webkit-line-clamp:2}
.face .text .name{font-weight:700;font-size:max(11px,${u(FACE.nameSize)});line-height:max(13px,${u(FACE.nameLineHeight)});-webkit-line-clamp:1;color:#111}
.who{padding:18px 20px 6px}
h1{margin:0;font-size:1.5rem}
.role{margin:4px 0 0;color:#555}
dl{margin:0;padding:8px 20px 16px}
dt{font-size:.75rem;text-transform:uppercase;letter-spacing:.05em;color:#6b6b6b;margin-top:12px}
dd{margin:2px 0 0;word-break:break-word}
a{color:#9c5d00}
.benefit{margin:0 20px 18px;padding:12px 14px;border-radius:12px;background:#fff6e5}
.benefit h2{margin:0 0 4px;font-size:1rem}
.benefit p{margin:0;white-space:pre-wrap}
.actions{margin:18px 0 8px}
.actions a{display:block;margin:0 0 10px;padding:14px;border-radius:12px;text-align:center;font-weight:600;text-decoration:none}
.actions .save{background:#f9a513;color:#33313c}
.actions .add{background:#33313c;color:#fff}
.actions .add.checking{visibility:hidden}
.qr{display:none}
footer{text-align:center;color:#6b6b6b;font-size:.8rem;margin:12px 0}
@media (min-width:880px){
main{max-width:840px;padding:40px 24px;display:grid;grid-template-columns:minmax(0,480px) 260px;gap:40px;justify-content:center;align-items:start}
footer{grid-column:1/-1}
.qr{display:block;position:sticky;top:40px;background:#fff;border-radius:20px;padding:20px;box-shadow:0 6px 24px rgba(0,0,0,.12);text-align:center}
.qr .code{position:relative;width:220px;height:220px;margin:0 auto}
.qr .code img{display:block;width:100%;height:100%}
.qr .code .mark{position:absolute;left:50%;top:50%;width:48px;height:48px;margin:-24px 0 0 -24px;padding:3px;background:#fff;border-radius:6px}
.qr p{margin:12px 0 0;font-size:.9rem;color:#555}
}
`;

/** Hides the add button from the card's owner, who is signed in to the web app in this browser. */
// For the owner it also hides the share-back form, and takes this visit out of the card's views.
const OWNER_SCRIPT = `(function(){
var add=document.getElementById('add');if(!add)return;
var user,login;try{user=localStorage.getItem('user');login=localStorage.getItem('login');}catch(e){return;}
if(!user||!login)return;
add.classList.add('checking');
var card=add.getAttribute('data-card'),view=add.getAttribute('data-view');
fetch('/mobile/fetch1.php',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({id:user})})
.then(function(r){return r.ok?r.json():[];})
.then(function(cards){if(Array.isArray(cards)&&cards.some(function(c){return c&&c.cardid===card;})){add.remove();var share=document.getElementById('share');if(share)share.remove();
if(view)fetch('/cards/ownerview?id='+encodeURIComponent(card),{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({id:user,view:view})}).catch(function(){});}})
.catch(function(){})
.then(function(){add.classList.remove('checking');});
})();`;

interface PageParts {
  title: string;
  body: string;
  style?: string;
  /** Meta tags for link previews, already escaped. */
  head?: string;
  script?: string;
  /** The page holds a form posting to this service. */
  form?: boolean;
}

function page(reply: FastifyReply, status: number, parts: PageParts): FastifyReply {
  const { start, nonce } = pageStart();
  const html = `${start}<meta name="referrer" content="no-referrer">
<title>${escapeHtml(parts.title)}</title>
${parts.head ?? ''}<style nonce="${nonce}">${STYLE}${parts.style ?? ''}</style>
</head>
<body>
<main>
${parts.body}
<footer>Velmora digital business card</footer>
</main>
${parts.script ? `<script nonce="${nonce}">${parts.script}</script>\n` : ''}</body>
</html>
`;
  const scripts = parts.script ? `script-src 'nonce-${nonce}'; connect-src 'self'; ` : '';
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; ${scripts}img-src 'self' https: http:; style-src 'nonce-${nonce}'; base-uri 'none'; form-action ${parts.form ? "'self'" : "'none'"}; frame-ancestors 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html);
}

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

function unknownCardPage(reply: FastifyReply): FastifyReply {
  return page(reply, 404, {
    title: 'Card not found',
    body: `<div class="card"><div class="who"><h1>Card not found</h1>
<p class="role">This card does not exist or has been removed by its owner. Ask them to share it again.</p></div></div>`,
  });
}

/** A card its owner removed (or whose owner left): no preview tags, no code, nothing of the card. */
function removedCardPage(reply: FastifyReply): FastifyReply {
  return page(reply, 410, {
    title: 'Card removed',
    body: `<div class="card"><div class="who"><h1>This card was removed by its owner</h1>
<p class="role">It is no longer shared. Ask them for their new card.</p></div></div>`,
  });
}

function row(label: string, value: string | undefined, href?: string): string {
  if (value === undefined) return '';
  const shown = escapeHtml(value);
  const content = href
    ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${shown}</a>`
    : shown;
  // Each value in its own direction: an Arabic address in a Latin page reads right to left.
  return `<dt>${escapeHtml(label)}</dt><dd dir="auto">${content}</dd>`;
}

/** The card face as page markup; the face is one picture for a screen reader. */
function faceHtml(face: FaceInput): string {
  const label = [face.name, face.occupation, face.company].filter(Boolean).join(', ');
  const picture = (cls: string, src: string | undefined) =>
    src ? `<span class="${cls}"><img src="${escapeHtml(src)}" alt=""></span>` : '';
  return `<div class="face" role="img" aria-label="${escapeHtml(label ? `Business card: ${label}` : 'Business card')}">
<div class="left">${picture('logo', face.logo)}</div>
<div class="wedge"></div>
<div class="right"><div class="photo-area"><span class="ring">${face.photo ? `<img src="${escapeHtml(face.photo)}" alt="">` : ''}</span></div></div>
<div class="text"><p class="name">${escapeHtml(face.name)} </p><p>${escapeHtml(face.occupation)} </p><p>${escapeHtml(face.company)} </p></div>
</div>`;
}

/** A tag's text on one line, as messaging apps show it. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The title and description a shared link is shown with. */
export function previewTexts(card: Card): { title: string; description: string } {
  const name = filled(card, 'name');
  const occupation = filled(card, 'occupation');
  const company = filled(card, 'company');
  const role = [occupation, company].filter(Boolean).join(' at ');
  return {
    title: oneLine(name ?? (company ? `Business card of ${company}` : 'A Velmora business card')),
    description: oneLine(role || 'A digital business card on Velmora'),
  };
}

export interface CardPageLinks {
  /** This page's own address. */
  page: string;
  /** The preview picture, with the key of what it draws. */
  preview: string;
  qr: string;
  qrMark: string;
  add: string;
}

function linksFor(ctx: Context, card: Card, face: FaceInput): CardPageLinks {
  const base = ctx.publicUrl();
  const id = encodeURIComponent(card.cardId);
  return {
    page: `${base}/cards?id=${id}`,
    preview: `${base}/cards/preview.png?id=${id}&v=${faceKey(face)}`,
    qr: `${base}/cards/qr.svg?id=${id}`,
    qrMark: `${base}/static/qr-mark.png`,
    add: `${base}/cards/add?id=${id}`,
  };
}

function previewTags(card: Card, links: CardPageLinks): string {
  const { title, description } = previewTexts(card);
  const tags: [string, string, string][] = [
    ['name', 'description', description],
    ['property', 'og:type', 'profile'],
    ['property', 'og:site_name', 'Velmora'],
    ['property', 'og:title', title],
    ['property', 'og:description', description],
    ['property', 'og:url', links.page],
    ['property', 'og:image', links.preview],
    ['property', 'og:image:type', 'image/png'],
    ['property', 'og:image:width', String(PREVIEW_SIZE.width)],
    ['property', 'og:image:height', String(PREVIEW_SIZE.height)],
    ['property', 'og:image:alt', `Business card of ${title}`],
    ['name', 'twitter:card', 'summary_large_image'],
    ['name', 'twitter:title', title],
    ['name', 'twitter:description', description],
    ['name', 'twitter:image', links.preview],
  ];
  return tags
    .map(([attr, key, value]) => `<meta ${attr}="${key}" content="${escapeHtml(value)}">\n`)
    .join('');
}

export function cardHtml(
  card: Card,
  links: CardPageLinks,
  form?: FormState,
  /** Lets the owner's visit be taken back (see the owner script); none when it was not counted. */
  view?: string,
): { title: string; body: string; style: string; head: string; form: boolean } {
  const face = faceInput(card);
  const name = filled(card, 'name');
  const occupation = filled(card, 'occupation');
  const company = filled(card, 'company');
  const email = filled(card, 'email');
  const web = filled(card, 'web');
  const twitter = filled(card, 'twitter')?.replace(/^@+/, '');
  const facebook = filled(card, 'facebook');
  const address = [filled(card, 'street'), filled(card, 'postal'), filled(card, 'country')]
    .filter(Boolean)
    .join(', ');
  const benefit = filled(card, 'benefit');
  const description = filled(card, 'description');
  // Each part isolated in its own direction, so "role at company" keeps its order around a
  // right-to-left name of either.
  const role = [occupation, company]
    .filter((t): t is string => Boolean(t))
    .map((t) => `<bdi>${escapeHtml(t)}</bdi>`)
    .join(' at ');

  const details = [
    row('Cell', filled(card, 'cell'), telAddress(filled(card, 'cell'))),
    row('Phone', filled(card, 'number'), telAddress(filled(card, 'number'))),
    row('Fax', filled(card, 'fax')),
    row(
      'E-mail',
      email,
      email && !/\s/.test(email)
        ? `mailto:${encodeURIComponent(email).replace(/%40/g, '@')}`
        : undefined,
    ),
    row('Website', web, webAddress(web)),
    row('Address', address || undefined),
    row('Twitter', twitter && `@${twitter}`, socialProfile('twitter', twitter)),
    row('Facebook', facebook, socialProfile('facebook', facebook)),
    row('LinkedIn', filled(card, 'linked'), socialProfile('linkedin', filled(card, 'linked'))),
    row('Skype', filled(card, 'skype'), socialProfile('skype', filled(card, 'skype'))),
    row('Document', filled(card, 'pdf'), pictureAddress(filled(card, 'pdf') ?? '')),
  ].join('');

  const id = encodeURIComponent(card.cardId);
  const body = `<div class="column">
<article class="card">
${faceHtml(face)}
<div class="who">
<h1 dir="auto">${escapeHtml(name ?? 'Business card')}</h1>
${role ? `<p class="role">${role}</p>` : ''}
</div>
${details ? `<dl>${details}</dl>` : ''}
${
  benefit
    ? `<section class="benefit"><h2>Benefit: ${escapeHtml(benefit)}</h2>${description ? `<p>${escapeHtml(description)}</p>` : ''}</section>`
    : ''
}
</article>
<div class="actions">
<a class="add" id="add" data-card="${escapeHtml(card.cardId)}"${view ? ` data-view="${escapeHtml(view)}"` : ''} href="${escapeHtml(links.add)}">Add to my Velmora wallet</a>
<a class="save" href="/cards/vcard?id=${id}" download>Save contact</a>
</div>
${form ? exchangeFormHtml(form) : ''}
</div>
<aside class="qr" aria-label="QR code">
<div class="code"><img src="${escapeHtml(links.qr)}" alt="QR code of this card" loading="lazy"><img class="mark" src="${escapeHtml(links.qrMark)}" alt="" loading="lazy"></div>
<p>Scan it with Velmora on your phone to add the card to your wallet.</p>
</aside>`;

  const style = `.face .left{background:${face.primary}}
.face .ring{border-color:${face.primary}}
.face .right{background:${face.secondary}}
.face .wedge{background:linear-gradient(to bottom right,${face.primary} 50%,${face.secondary} 50%)}${form ? FORM_STYLE : ''}`;
  return {
    title: name ? `${name} - Velmora card` : 'Velmora card',
    body,
    style,
    head: previewTags(card, links),
    form: form !== undefined,
  };
}

/** Where the add button leads: into the app on Android, the web app elsewhere. */
export function addTarget(ctx: Context, cardId: string, userAgent: string | undefined): string {
  const id = encodeURIComponent(cardId);
  const web = `${ctx.publicUrl()}/?add=${id}`;
  if (!/\bAndroid\b/i.test(userAgent ?? '')) return web;
  // Chrome on Android opens the app that takes velmora://cards/add?id=..., and the web app
  // when it is not installed.
  return `intent://cards/add?id=${id}#Intent;scheme=velmora;package=${ANDROID_PACKAGE};S.browser_fallback_url=${encodeURIComponent(web)};end`;
}

export async function publicCardPages(app: FastifyInstance, ctx: Context): Promise<void> {
  const previews = new PreviewCache(ctx.settings.previewCacheBytes);
  app.metrics.kept('previews', () => previews.bytes);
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

  app.get('/cards/preview.png', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(req.query, reply);
    const face = faceInput(card);
    const key = faceKey(face);
    const etag = `"${key}"`;
    if (req.headers['if-none-match'] === etag)
      return reply.code(304).header('ETag', etag).header('Cache-Control', 'no-cache').send();
    const png = await previews.get(key, () => drawPreview(app, ctx, face));
    // An address that names the current drawing never changes; an old one is sent the current
    // picture, but only to be checked again.
    const current = (req.query as { v?: unknown }).v === key;
    return reply
      .code(200)
      .type('image/png')
      .header('ETag', etag)
      .header('Cache-Control', current ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .send(png);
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
