// The mailed password reset: a single-use link to a small page where the
// owner chooses a new password; only its POST (which mail scanners fetching
// the link never send) changes anything.
import crypto from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from './html.ts';
import type { Context } from './context.ts';
import { hashPassword } from './identity.ts';
import { MAX_PASSWORD, usablePassword } from './rules/passwords.ts';
import type { Mailer } from './mailer.ts';
import type { ResetLinkState, User } from './store.ts';

/** Only this hash of a link's token is stored: the database alone cannot reset anything. */
export function tokenHash(token: string): string {
  // Unsalted on purpose of lookup: the same token gives the same digest each time, so
  // mailResetLink, stateOf and the POST below must all go through this one function to meet the
  // same stored row.
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Makes a link for the account and mails it to the account's address. */
export async function mailResetLink(ctx: Context, mailer: Mailer, user: User): Promise<void> {
  // 32 random bytes become 43 base64url characters without padding. They need no escaping in the
  // link and fit the pattern and the 20 to 100 length readToken accepts; a change to either side
  // has to keep that match.
  const token = crypto.randomBytes(32).toString('base64url');
  const lifetime = ctx.settings.resetLinkSeconds;
  const expiresAt = new Date(Date.now() + lifetime * 1000).toISOString();
  // Stored before the mail goes out, so a link that arrives already has its row. If sending fails,
  // the promise rejects and the row stays until the store drops it or it expires.
  await ctx.store.addResetLink(user.seq, tokenHash(token), expiresAt);
  const link = `${ctx.publicUrl()}/reset?token=${token}`;
  // Only 3600 reads as an hour. From 120 seconds up the lifetime is given in rounded minutes, so
  // 5400 becomes "90 minutes"; below that it stays in seconds, so 90 becomes "90 seconds".
  const within =
    lifetime === 3600
      ? 'one hour'
      : lifetime >= 120
        ? `${Math.round(lifetime / 60)} minutes`
        : `${lifetime} seconds`;
  await mailer.send({
    to: user.email,
    subject: 'Reset your Velmora password',
    text: [
      `Someone asked to reset the password of the Velmora account ${user.email}.`,
      '',
      `To reset it, open this link and choose a new password. The link works once, within ${within}:`,
      link,
      '',
      'If it was not you, ignore this mail: your password stays as it is.',
      '',
    ].join('\n'),
  });
}

/**
 * Goes into the page's one style element. The policy in page() admits styles by nonce only, so a
 * style attribute on an element would be ignored by the browser.
 */
const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f4;color:#1b1b1b}
main{max-width:480px;margin:0 auto;padding:24px 16px}
.box{background:#fff;border-radius:20px;padding:20px;box-shadow:0 6px 24px rgba(0,0,0,.12);overflow-wrap:anywhere}
h1{margin:0 0 12px;font-size:1.4rem}
p{line-height:1.45}
label{display:block;margin-top:14px;font-weight:600}
input[type=password]{box-sizing:border-box;width:100%;margin-top:6px;padding:12px;border:1px solid #c9c9cf;border-radius:10px;font-size:1rem}
.problem{color:#b00020;font-weight:600}
button{display:block;width:100%;margin-top:18px;padding:14px;border:0;border-radius:12px;background:#f9a513;color:#1b1b1b;font-size:1rem;font-weight:600;cursor:pointer}
`;

/**
 * Escapes the title but inserts the body as it stands, so callers must escape every value they put
 * into it. Refusals are answered with status 200 too.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  // Made anew for each reply and written both to the style element and to the policy header; if
  // the two differed, the browser would drop the styling.
  const nonce = crypto.randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main><div class="box">
<h1>${escapeHtml(title)}</h1>
${body}
</div></main>
</body>
</html>
`;
  // The policy lets nothing load or run except the nonced style, and the form may post only to its
  // own origin. The reply is not stored by caches because choosePage writes the live token into
  // it.
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .send(html);
}

const ASK_AGAIN = 'To reset your password, ask for a new link with "Forget Password" in the app.';

function spentPage(reply: FastifyReply, state: 'used' | 'expired' | 'unknown'): FastifyReply {
  if (state === 'used')
    return page(
      reply,
      'This link has been used',
      `<p>The password was reset with this link already; a link works once.</p><p>${ASK_AGAIN}</p>`,
    );
  if (state === 'expired')
    return page(
      reply,
      'This link has expired',
      `<p>Reset links work for a limited time. Your password has not changed.</p><p>${ASK_AGAIN}</p>`,
    );
  return page(
    reply,
    'This link is not valid',
    `<p>It may have been cut short when it was copied. Your password has not changed.</p><p>${ASK_AGAIN}</p>`,
  );
}

/** A token as links carry it; anything else is no token at all. */
function readToken(raw: unknown): string | undefined {
  // A repeated query parameter arrives as an array and a missing form field as null; both end as
  // undefined. The narrow alphabet is also what lets choosePage put the token into an attribute
  // without escaping.
  return typeof raw === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(raw) ? raw : undefined;
}

/**
 * An object means the link is valid and carries the account's address; a string is the reason it
 * is not, which spentPage takes directly.
 */
async function stateOf(ctx: Context, token: string | undefined): Promise<ResetLinkState> {
  if (token === undefined) return 'unknown';
  return ctx.store.resetLink(tokenHash(token), new Date().toISOString());
}

/** The form that asks for the new password, twice, with what was wrong the last time. */
function choosePage(reply: FastifyReply, email: string, token: string, problem?: string) {
  // The relative action resolves against the page's own address, so a path prefix in the public
  // URL is kept: a page at /app/reset posts to /app/reset. Typed passwords are not written back
  // into the form.
  return page(
    reply,
    'Reset your Velmora password',
    `<p>Choose a new password for <strong>${escapeHtml(email)}</strong>.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}<form method="post" action="reset">
<input type="hidden" name="token" value="${token}">
<label for="password">New password</label>
<input type="password" id="password" name="password" autocomplete="new-password" maxlength="${MAX_PASSWORD}">
<label for="password2">Confirm password</label>
<input type="password" id="password2" name="password2" autocomplete="new-password" maxlength="${MAX_PASSWORD}">
<button type="submit">Set my password</button>
</form>
<p>Until you press the button your password stays as it is.</p>`,
  );
}

export async function resetPages(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get<{ Querystring: { token?: unknown } }>('/reset', async (req, reply) => {
    const token = readToken(req.query.token);
    const state = await stateOf(ctx, token);
    // An undefined token has state 'unknown' and leaves here, which is why the assertion on the
    // next line holds.
    if (typeof state !== 'object') return spentPage(reply, state);
    return choosePage(reply, state.valid.email, token!);
  });

  // A scope of its own, so that the replaced body parser and the error handler apply to the POST
  // alone and not to the rest of the app.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Whatever content type is declared, the body is read as form text. One over 16384 bytes fails
    // with a 4xx error, which the handler below turns into the page for an invalid link.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16384 }, (_req, body, done) =>
      done(null, new URLSearchParams(body as string)),
    );
    // A body the page cannot read is no link either; faults of the service go on as faults.
    scope.setErrorHandler((err: FastifyError, _req, reply) => {
      // An error without a status counts as 500 and is thrown on to the handler outside this
      // scope.
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return spentPage(reply, 'unknown');
      throw err;
    });
    scope.post('/reset', async (req, reply) => {
      // A request without a body skips the parser; the empty form then has no token and gets the
      // page for an invalid link.
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const token = readToken(form.get('token'));
      if (token === undefined) return spentPage(reply, 'unknown');
      // Looked up first, so that a spent link costs no hashing.
      const before = await stateOf(ctx, token);
      if (typeof before !== 'object') return spentPage(reply, before);
      const password = form.get('password') ?? '';
      // The sign-up form's rules, in its words.
      if (password === '' || !usablePassword(password))
        return choosePage(reply, before.valid.email, token, 'Fill in the information');
      // Both refusals come before useResetLink, so the link is not spent and the form returns with
      // the same token for another try.
      if (password !== (form.get('password2') ?? ''))
        return choosePage(reply, before.valid.email, token, 'Password entered is not the same');
      const hash = await hashPassword(password);
      // The link may expire or be used by another request while the password is hashed, so the
      // time is taken afresh and this answer decides, not the earlier lookup.
      const state = await ctx.store.useResetLink(tokenHash(token), new Date().toISOString(), hash);
      if (typeof state !== 'object') return spentPage(reply, state);
      return page(
        reply,
        'Your password is changed',
        `<p>The password of <strong>${escapeHtml(state.valid.email)}</strong> is now the one you chose.</p>
<p>Sign in with it in the Velmora app.</p>`,
      );
    });
  });
}
