// The page a shared card link opens, and its vCard download.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Context } from './context.ts';
import { parseHexColour, type Rgb } from './png.ts';
import { PLACEHOLDERS, type Card, type CardField } from './store.ts';

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: '<b>' becomes
 * '&#60;b&#62;'. Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A detail the holder filled in: not blank and not the word the app sends for an untouched row. */
export function filled(card: Card, field: CardField): string | undefined {
  // Trimmed before the comparison, so a placeholder with blanks around it still counts as
  // untouched. Callers get either undefined or a non-empty trimmed string, never ''.
  const value = card[field].trim();
  if (value === '' || value === PLACEHOLDERS[field]) return undefined;
  return value;
}

/**
 * Turns typed text into an absolute http(s) address, or undefined when it is empty, contains white
 * space or does not parse.
 */
function webAddress(text: string | undefined): string | undefined {
  if (!text || /\s/.test(text)) return undefined;
  const candidate = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(candidate);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** Only plain web pictures are shown; anything else (data:, javascript:, paths) is left out. */
function pictureAddress(text: string): string | undefined {
  if (!/^https?:\/\//i.test(text.trim())) return undefined;
  return webAddress(text.trim());
}

/** Where a Twitter handle's profile is, as the app's card detail opens it. */
const TWITTER_PROFILE_ADDRESS = 'https://twitter.com/';

/** A handle's profile address; any handle gives a sound URI, whose path decodes back to it. */
export function twitterProfile(handle: string): string {
  // encodeURIComponent throws on a lone surrogate, which a JSON body can carry.
  return TWITTER_PROFILE_ADDRESS + encodeURIComponent(handle.replace(/\p{Cs}/gu, '\ufffd'));
}

function telAddress(text: string | undefined): string | undefined {
  if (!text) return undefined;
  // Keeps digits, plus, star and hash: '+44 (20) 1234' gives 'tel:+44201234'. Fewer than three
  // characters left, as from 'n/a' or '12', means no link, and the page then shows the text alone.
  const dialable = text.replace(/[^0-9+*#]/g, '');
  return dialable.length >= 3 ? `tel:${dialable}` : undefined;
}

/**
 * Relative luminance from 0 (black) to 1 (white). Each sRGB channel is made linear before
 * weighting, because equal steps in the stored values are not equal steps in light; green weighs
 * most and blue least.
 */
function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function hex([r, g, b]: Rgb): string {
  // The padding keeps two digits per channel: 5 must become '05', or the colour would come out too
  // short. Channels have to be whole numbers from 0 to 255.
  return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
}

function inkOn(background: Rgb): string {
  // With the default colours, '#291b2c' has a luminance of about 0.01 and gets white text, while
  // '#cca969' has about 0.42, just over the limit, and would get dark text.
  return luminance(background) > 0.4 ? '#1b1b1b' : '#ffffff';
}

/**
 * Holds only what is the same on each page; a card's own colours, including that of the photo's
 * border, come in through page()'s extraStyle.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f4;color:#1b1b1b}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:20px;overflow:hidden;box-shadow:0 6px 24px rgba(0,0,0,.12);overflow-wrap:anywhere}
.band{display:flex;min-height:180px}
.band .primary{flex:1.7;display:flex;align-items:center;justify-content:center;padding:16px}
.band .secondary{flex:1;display:flex;align-items:center;justify-content:center;padding:16px}
.logo{max-width:100%;max-height:150px;object-fit:contain}
.photo{width:110px;height:110px;border-radius:50%;object-fit:cover;border:4px solid}
.who{padding:18px 20px 6px}
h1{margin:0;font-size:1.5rem}
.role{margin:4px 0 0;color:#555}
dl{margin:0;padding:8px 20px 16px}
dt{font-size:.75rem;text-transform:uppercase;letter-spacing:.05em;color:#888;margin-top:12px}
dd{margin:2px 0 0;word-break:break-word}
a{color:#b36b00}
.benefit{margin:0 20px 18px;padding:12px 14px;border-radius:12px;background:#fff6e5}
.benefit h2{margin:0 0 4px;font-size:1rem}
.benefit p{margin:0;white-space:pre-wrap}
.save{display:block;margin:18px 0 8px;padding:14px;border-radius:12px;background:#f9a513;color:#fff;text-align:center;font-weight:600;text-decoration:none}
footer{text-align:center;color:#999;font-size:.8rem;margin:12px 0}
`;

/**
 * The title is escaped here, but body and extraStyle go in as they are, so callers must escape any
 * card text before passing it.
 */
function page(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  extraStyle = '',
): FastifyReply {
  // Must be new for each reply and identical in the style tag and the policy header; if they
  // differed, the browser would drop the whole style sheet.
  const nonce = crypto.randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}${extraStyle}</style>
</head>
<body>
<main>
${body}
<footer>Velmora digital business card</footer>
</main>
</body>
</html>
`;
  // The policy starts from 'none', so scripts, fonts and frames do not load. Pictures may come
  // from any http(s) host because card holders give their own addresses. A style attribute in the
  // markup would have no effect, since only the style element carries the nonce.
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self' https: http:; style-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-cache')
    .send(html);
}

/**
 * Also the answer for a malformed id or an unfinished card, so a visitor cannot tell these cases
 * apart.
 */
function notFoundPage(reply: FastifyReply): FastifyReply {
  return page(
    reply,
    404,
    'Card not found',
    `<div class="card"><div class="who"><h1>Card not found</h1>
<p class="role">This card does not exist or has been removed by its owner. Ask them to share it again.</p></div></div>`,
  );
}

/**
 * Leaves the row out only for undefined, so callers must turn an empty string into undefined
 * first. The href is escaped as well, because an address may contain '&'.
 */
function row(label: string, value: string | undefined, href?: string): string {
  if (value === undefined) return '';
  const shown = escapeHtml(value);
  const content = href
    ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer">${shown}</a>`
    : shown;
  return `<dt>${escapeHtml(label)}</dt><dd>${content}</dd>`;
}

/**
 * Builds the page's parts without sending them. Details pass through filled(), so untouched rows
 * disappear, and text is escaped at the point where it enters the markup.
 */
export function cardHtml(card: Card): { title: string; body: string; style: string } {
  // A colour that cannot be parsed falls back to the same values as DEFAULT_TEMPLATE: 0x29, 0x1b,
  // 0x2c is '#291b2c'. Keep the two in step.
  const primary = parseHexColour(card.template1) ?? [0x29, 0x1b, 0x2c];
  const secondary = parseHexColour(card.template2) ?? [0xcc, 0xa9, 0x69];
  const name = filled(card, 'name');
  const occupation = filled(card, 'occupation');
  const company = filled(card, 'company');
  const logo = pictureAddress(card.logo1);
  const photo = pictureAddress(card.logo2);
  const email = filled(card, 'email');
  const web = filled(card, 'web');
  const twitter = filled(card, 'twitter')?.replace(/^@+/, '');
  const facebook = filled(card, 'facebook');
  const address = [filled(card, 'street'), filled(card, 'postal'), filled(card, 'country')]
    .filter(Boolean)
    .join(', ');
  const benefit = filled(card, 'benefit');
  const description = filled(card, 'description');
  // Leaves no stray ' at ' when one half is missing: 'Baker' with no company stays 'Baker'.
  const role = [occupation, company].filter(Boolean).join(' at ');

  // A value that does not fit its link pattern still shows, as plain text: a Twitter handle with a
  // blank in it gets no address. The document needs a written-out http(s) scheme, while the
  // website may be a bare host.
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
    row(
      'Twitter',
      twitter && `@${twitter}`,
      twitter && /^\w{1,50}$/.test(twitter) ? twitterProfile(twitter) : undefined,
    ),
    row(
      'Facebook',
      facebook,
      facebook && /^[\w.]{1,100}$/.test(facebook)
        ? `https://www.facebook.com/${facebook}`
        : undefined,
    ),
    row('LinkedIn', filled(card, 'linked')),
    row('Skype', filled(card, 'skype')),
    row('Document', filled(card, 'pdf'), pictureAddress(filled(card, 'pdf') ?? '')),
  ].join('');

  // The description appears only together with a benefit. The card id is percent-encoded for the
  // query string, so '&' or '#' in it cannot cut the download address short.
  const body = `<article class="card">
<div class="band">
<div class="primary">${logo ? `<img class="logo" src="${escapeHtml(logo)}" alt="Company logo">` : ''}</div>
<div class="secondary">${photo ? `<img class="photo" src="${escapeHtml(photo)}" alt="Photo">` : ''}</div>
</div>
<div class="who">
<h1>${escapeHtml(name ?? 'Business card')}</h1>
${role ? `<p class="role">${escapeHtml(role)}</p>` : ''}
</div>
${details ? `<dl>${details}</dl>` : ''}
${
  benefit
    ? `<section class="benefit"><h2>Benefit: ${escapeHtml(benefit)}</h2>${description ? `<p>${escapeHtml(description)}</p>` : ''}</section>`
    : ''
}
</article>
<a class="save" href="/cards/vcard?id=${encodeURIComponent(card.cardId)}" download>Save contact</a>`;

  // Goes unescaped into the style element, so only output of hex() and inkOn() may be put in,
  // never the colour text stored on the card.
  const style = `.band .primary{background:${hex(primary)};color:${inkOn(primary)}}
.band .secondary{background:${hex(secondary)}}
.photo{border-color:${hex(primary)}}`;
  return { title: name ? `${name} - Velmora card` : 'Velmora card', body, style };
}

/** Escapes a vCard text value (RFC 6350 / 2426: backslash, comma, semicolon, line breaks). */
export function vcardText(text: string): string {
  // Backslashes come first; later, the ones added before commas and semicolons would be doubled.
  // CR LF is matched before its single characters, so one Windows line break gives one '\n', not
  // two.
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

/** Folds a content line at 75 octets without splitting a UTF-8 character. */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  // Iterates by code point, so a surrogate pair stays whole and is measured at its full four
  // octets.
  for (const ch of line) {
    const size = Buffer.byteLength(ch);
    const limit = out.length === 0 ? 75 : 74; // continuation lines start with a blank
    // Breaks before the character that would overflow: 160 ASCII characters become pieces of 75,
    // 74 and 11. Counting characters instead of octets would make lines with accented letters too
    // long.
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

export function vcard(card: Card): string {
  const name = filled(card, 'name') ?? '';
  // The last word is taken as the family name: 'Ana Maria Silva' gives 'Silva' and 'Ana Maria'. A
  // single word counts as the given name, so 'Ana' gives 'N:;Ana;;;'.
  const parts = name.split(/\s+/).filter(Boolean);
  const family = parts.length > 1 ? parts[parts.length - 1]! : '';
  const given = parts.length > 1 ? parts.slice(0, -1).join(' ') : (parts[0] ?? '');
  const lines = ['BEGIN:VCARD', 'VERSION:3.0'];
  lines.push(`N:${vcardText(family)};${vcardText(given)};;;`);
  // vCard 3.0 requires FN, so there is a last resort for a card with no name, company or e-mail.
  // The test is || because a missing name is '' here, not undefined.
  lines.push(
    `FN:${vcardText(name || filled(card, 'company') || filled(card, 'email') || 'Velmora contact')}`,
  );
  // The property name is written as given, parameters included; only the value is escaped, so
  // semicolons in 'TEL;TYPE=CELL' keep their meaning.
  const add = (prop: string, value: string | undefined) => {
    if (value !== undefined) lines.push(`${prop}:${vcardText(value)}`);
  };
  add('ORG', filled(card, 'company'));
  add('TITLE', filled(card, 'occupation'));
  add('TEL;TYPE=CELL', filled(card, 'cell'));
  add('TEL;TYPE=WORK,VOICE', filled(card, 'number'));
  add('TEL;TYPE=WORK,FAX', filled(card, 'fax'));
  add('EMAIL;TYPE=INTERNET', filled(card, 'email'));
  const street = filled(card, 'street');
  const postal = filled(card, 'postal');
  const country = filled(card, 'country');
  // ADR has seven fixed positions; street is the third, postal code the sixth and country the
  // seventh. The semicolons between them stay even when a part is blank, or the later parts would
  // move into the wrong place.
  if (street || postal || country) {
    lines.push(
      `ADR;TYPE=WORK:;;${vcardText(street ?? '')};;;${vcardText(postal ?? '')};${vcardText(country ?? '')}`,
    );
  }
  // A URI value, like the photo's: text escapes would put backslashes into the address.
  // A parsed address holds no line break, so nothing can end the line early.
  const web = webAddress(filled(card, 'web'));
  if (web) lines.push(`URL:${web}`);
  // A value made only of @ signs becomes '' here, and the truth test below then leaves the line
  // out.
  const twitter = filled(card, 'twitter')?.replace(/^@+/, '');
  // Contacts apps open this value: a profile address, never the bare handle. Percent-encoding
  // leaves nothing that a vCard would need escaped.
  if (twitter) lines.push(`X-SOCIALPROFILE;TYPE=twitter:${twitterProfile(twitter)}`);
  add('X-SOCIALPROFILE;TYPE=facebook', filled(card, 'facebook'));
  add('X-SOCIALPROFILE;TYPE=linkedin', filled(card, 'linked'));
  add('X-SKYPE', filled(card, 'skype'));
  const photo = pictureAddress(card.logo2);
  if (photo) lines.push(`PHOTO;VALUE=URI:${photo}`);
  const benefit = filled(card, 'benefit');
  if (benefit) {
    const description = filled(card, 'description');
    // The note is put together first and escaped as a whole, so a comma or line break in either
    // part is covered.
    lines.push(`NOTE:${vcardText(`Benefit: ${benefit}${description ? ` - ${description}` : ''}`)}`);
  }
  lines.push('END:VCARD');
  // Folding comes last, on finished lines, because escaping lengthens them. vCard lines end in CR
  // LF, the final one included.
  return lines.map(foldLine).join('\r\n') + '\r\n';
}

function fileNameFor(card: Card): string {
  // NFKD splits accented letters into a base letter and a mark that the filter then drops: 'José
  // Núñez' gives 'Jose-Nunez'. No quote or line break gets through to the Content-Disposition
  // header. A name entirely in another script leaves nothing, hence the fallback to 'contact'.
  const base = (filled(card, 'name') ?? 'contact')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 _-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 60);
  return `${base || 'contact'}.vcf`;
}

export function publicCardPages(app: FastifyInstance, ctx: Context): void {
  const lookup = async (query: unknown): Promise<Card | undefined> => {
    const id = (query as { id?: unknown }).id;
    // A repeated id parameter arrives as an array, so the type is tested before the value reaches
    // the store; overlong ids are turned away without a query.
    if (typeof id !== 'string' || id.length > 200) return undefined;
    const card = await ctx.store.cardByCardId(id);
    // A card not yet complete is treated as absent by the page and the download alike.
    return card?.complete ? card : undefined;
  };

  app.get('/cards', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(reply);
    const { title, body, style } = cardHtml(card);
    return page(reply, 200, title, body, style);
  });

  app.get('/cards/vcard', async (req, reply) => {
    const card = await lookup(req.query);
    if (!card) return notFoundPage(reply);
    return reply
      .code(200)
      .type('text/vcard; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${fileNameFor(card)}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .send(vcard(card));
  });
}
