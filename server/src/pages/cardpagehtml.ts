// The markup of the page a shared card link opens: the card face, its details and link
// preview tags, the owner's script, and the pages for a card that is gone.
import type { FastifyReply } from 'fastify';
import { CARD_PAGE_STYLE } from '../render/cardpagestyle.ts';

import { faceInput, faceKey, filled, pictureAddress, type FaceInput } from '../render/cardface.ts';
import { PREVIEW_SIZE } from './cardpreview.ts';
import type { Context } from './context.ts';
import { escapeHtml, pageStart } from '../render/html.ts';
import { exchangeFormHtml, FORM_STYLE, type FormState } from './exchangeform.ts';

import type { Card } from '../store/store.ts';
import { socialProfile, webAddress } from '../render/vcard.ts';

function telAddress(text: string | undefined): string | undefined {
  if (!text) return undefined;
  const dialable = text.replace(/[^0-9+*#]/g, '');
  return dialable.length >= 3 ? `tel:${dialable}` : undefined;
}

/** The app's Android package, which the intent link names so that no other app takes it. */
export const ANDROID_PACKAGE = 'com.velmora.cards';

/** Hides the add button from the card's owner, who is signed in to the web app in this browser. */
// For the owner it also hides the share-back form, and takes this visit out of the card's views.
export const OWNER_SCRIPT = `(function(){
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

export function page(reply: FastifyReply, status: number, parts: PageParts): FastifyReply {
  const { start, nonce } = pageStart();
  const html = `${start}<meta name="referrer" content="no-referrer">
<title>${escapeHtml(parts.title)}</title>
${parts.head ?? ''}<style nonce="${nonce}">${CARD_PAGE_STYLE}${parts.style ?? ''}</style>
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

export function unknownCardPage(reply: FastifyReply): FastifyReply {
  return page(reply, 404, {
    title: 'Card not found',
    body: `<div class="card"><div class="who"><h1>Card not found</h1>
<p class="role">This card does not exist or has been removed by its owner. Ask them to share it again.</p></div></div>`,
  });
}

/** A card its owner removed (or whose owner left): no preview tags, no code, nothing of the card. */
export function removedCardPage(reply: FastifyReply): FastifyReply {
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

export function linksFor(ctx: Context, card: Card, face: FaceInput): CardPageLinks {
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
