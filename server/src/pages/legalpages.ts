// The privacy, terms and cookies pages. Each has a plain default that says what
// this service keeps; an operator puts their own Markdown or HTML file in its place.
import fs from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { marked } from 'marked';
import type { Context } from './context.ts';
import { sitePage } from '../render/sitepage.ts';

/**
 * Stands under the heading of each default body. An operator's file is served instead of the body,
 * so this note goes away along with the default text.
 */
const REPLACE =
  '<p class="note">This is the text the Velmora card service ships with. Whoever runs this service should replace it with their own.</p>';

/**
 * The keys do more than name the texts: each becomes a route (`privacy` answers at /privacy) and
 * the index into FILE_SETTING. The title is also used when an operator's file supplies the body.
 */
const DEFAULTS = {
  privacy: {
    title: 'Privacy policy',
    body: `<h1>Privacy policy</h1>
${REPLACE}
<h2>What this service keeps</h2>
<ul>
<li>Your account: your e-mail address, a hash of your password (never the password itself), your answers to the questionnaire and your referral code.</li>
<li>Your cards: every detail you type into them, and the pictures you upload for them.</li>
<li>Your wallet: which other people's cards you collected.</li>
</ul>
<h2>Who sees it</h2>
<p>A card you share is shown to anyone who has its link or scans its code, and other people can find finished cards by name, role, company or e-mail in the app's search. Your account, password hash, answers and wallet are shown to nobody.</p>
<p>Nothing is sold or handed to anyone else. There is no advertising and no tracking.</p>
<h2>Taking it with you, and leaving</h2>
<p>In the app, Settings, "Download my data" gives you everything above as one file. "Delete account" in Settings, or the page <a href="/account/delete">/account/delete</a>, deletes your account, your cards, their pictures and your wallet for good.</p>`,
  },
  terms: {
    title: 'Terms & Conditions',
    body: `<h1>Terms &amp; Conditions</h1>
${REPLACE}
<p>Velmora lets you make digital business cards, share them and keep the cards others share with you.</p>
<ul>
<li>Put only your own details, and pictures you may use, on your cards.</li>
<li>A card you share can be seen by anyone with its link; do not put on it what you want to keep private.</li>
<li>Do not use the service to collect other people's details in bulk, to send unwanted messages, or to disturb its working.</li>
<li>You can delete your account and everything in it at any time (see the <a href="/privacy">privacy policy</a>).</li>
</ul>
<p>The service is offered as it is, without a promise that it is always available.</p>`,
  },
  cookies: {
    title: 'Cookie policy',
    body: `<h1>Cookie policy</h1>
${REPLACE}
<p>This service sets no cookies and uses no tracking of any kind.</p>
<p>In the browser, the web app keeps a few values in this browser's local storage so that you stay signed in: the signed-in flag, your user id, your e-mail address and your sharing message. Signing out removes them.</p>`,
  },
} as const;

type Legal = keyof typeof DEFAULTS;

/**
 * `satisfies` ties this to DEFAULTS: a page added there without a setting here, or a name that is
 * no setting, fails the type check.
 */
const FILE_SETTING = {
  privacy: 'privacyFile',
  terms: 'termsFile',
  cookies: 'cookiesFile',
} as const satisfies Record<Legal, keyof Context['settings']>;

/** The operator's text: an HTML document as it is, HTML or Markdown inside the service's frame. */
async function operatorPage(reply: FastifyReply, file: string, title: string): Promise<unknown> {
  // Read on every request, so an edited file shows without a restart. A failed read rejects into
  // the route's catch.
  const text = await fs.promises.readFile(file, 'utf8');
  // Only the file's extension decides the format, in either case: terms.HTM counts as HTML, while
  // terms.txt goes through the Markdown parser.
  if (/\.html?$/i.test(file)) {
    // A whole document brings its own head and body, so it can't go inside sitePage's frame.
    // `<html>` and `<html lang="en">` both match; a fragment starting with `<h1>` does not.
    if (/<html[\s>]/i.test(text)) {
      // With default-src 'none' and no script-src, scripts in the operator's document do not run;
      // inline styles and https images still work. no-cache makes browsers revalidate a stored
      // copy before showing it.
      return reply
        .code(200)
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          "default-src 'none'; img-src 'self' https:; style-src 'self' 'unsafe-inline'; base-uri 'none'; frame-ancestors 'none'",
        )
        .header('Cache-Control', 'no-cache')
        .send(text);
    }
    return sitePage(reply, { status: 200, title, body: text });
  }
  return sitePage(reply, { status: 200, title, body: await marked.parse(text) });
}

export function legalPages(app: FastifyInstance, ctx: Context): void {
  for (const name of Object.keys(DEFAULTS) as Legal[]) {
    const { title, body } = DEFAULTS[name];
    app.get(`/${name}`, async (req, reply) => {
      const file = ctx.settings[FILE_SETTING[name]];
      if (file === undefined) return sitePage(reply, { status: 200, title, body });
      try {
        // The await matters: a bare return would let a rejection pass this try, and the 503 below
        // would never be sent.
        return await operatorPage(reply, file, title);
      } catch (err) {
        // The error's message goes to the log only. The visitor gets a plain 503, not the default
        // text, which may differ from what the operator meant to publish.
        req.log.error({ err: { message: (err as Error).message } }, `the ${name} page's file`);
        return reply.code(503).type('text/plain; charset=utf-8').send('page not available');
      }
    });
  }
}
