// The short answers the app's "Q&As" opens.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml as escape } from '../render/html.ts';
import { SITE_STYLE, siteDocument } from '../render/sitepage.ts';

/**
 * Question and answer pairs, shown in this order. They are plain text: both halves are escaped
 * when HTML is built, so markup written here would appear literally on the page.
 */
const ANSWERS: [string, string][] = [
  [
    'How do I share my card?',
    'Open your card in the wallet and touch the share icon, or choose text message, e-mail or the share sheet below it. Whoever opens the link sees your card, can save it to their contacts, add it to their own Velmora wallet, and share their details back with you.',
  ],
  [
    'How do I collect someone’s card?',
    'Touch Scanner and point the camera at the card’s QR code, or search by name, role, company or e-mail. A link to a card opened on the phone adds it too. The card then shows in your wallet.',
  ],
  [
    'Does Velmora work offline?',
    'Your wallet keeps the last copy it received, so you can open, show and share the cards you have without a connection. Scans made offline wait on the phone and are sent once you are online again.',
  ],
  [
    'Who sees how often my card was opened?',
    'Only you. Your card’s detail screen shows how often its page was opened, the card saved or added, and scanned. Velmora keeps counts only: no address, device or name of whoever opened it.',
  ],
  [
    'How do I take my contacts elsewhere?',
    'In Settings, Export contacts gives every card you collected and every contact shared with you as one vCard file for an address book, or a CSV file a CRM imports.',
  ],
  [
    'How do I delete my account?',
    'In Settings, choose to delete your account. Your cards, your wallet, your cards’ statistics and the contacts shared with you are removed for good; links to your cards stop working.',
  ],
];

// The other pages' frame, with a white box a question.
const STYLE = `${SITE_STYLE}
h1.qa{margin:8px 0 16px}
section{background:#fff;border-radius:14px;padding:14px 16px;margin:0 0 12px;box-shadow:0 4px 16px rgba(0,0,0,.06)}
section h2{margin:0 0 6px;color:#33313c}
section p{margin:0;line-height:1.45}`;

/**
 * Built once when the module loads and sent unchanged to every visitor, so nothing that depends on
 * a request can go into it.
 */
const HTML = siteDocument(
  'Velmora help',
  `<h1 class="qa">Questions and answers</h1>
${ANSWERS.map(([q, a]) => `<section><h2>${escape(q)}</h2><p>${escape(a)}</p></section>`).join('\n')}`,
  `<style>${STYLE}</style>`,
);

/**
 * The browser hashes the exact text between the style tags and applies the block only if the
 * policy lists that hash. STYLE therefore has to sit between the tags with nothing added, not even
 * a line break. Hashing the same constant keeps the two in step when the CSS changes.
 */
const STYLE_HASH = `'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'`;

/**
 * Serves the prepared page under a policy that refuses everything except the one hashed style
 * block. A script, picture or second style block added to the page would be blocked until the
 * policy allows it.
 */
export function helpPage(app: FastifyInstance): void {
  // Caches may reuse the reply for 3600 seconds, so a changed answer can take up to an hour to
  // reach someone who has just read the page.
  app.get('/help', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src ${STYLE_HASH}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('Cache-Control', 'public, max-age=3600')
      .send(HTML),
  );
}
