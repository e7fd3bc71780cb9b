// The mailed reset link's page: it asks for a new password, twice, and only
// its POST (which mail scanners fetching the link never send) sets it.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, pageStart } from '../render/html.ts';
import type { Context } from './context.ts';
import { MAX_PASSWORD, usablePassword } from '../rules/passwords.ts';
import { resetLinkState, resetWithLink } from '../rules/resetlinks.ts';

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
 * Escapes the title but inserts the body as it is, so callers must escape whatever they put into
 * it, as choosePage does with the e-mail address and the problem.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  // The same nonce must reach both the style tag and the header below; if they differ, the browser
  // drops the styles. Inline style attributes in a body would be blocked too.
  const { start, nonce } = pageStart();
  const html = `${start}<meta name="robots" content="noindex">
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
  // The status is 200 for spent links and refused forms as well. no-store keeps the form, which
  // carries the token in a hidden field, out of caches.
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

/**
 * Only the `used` text leaves out that the password has not changed, because in that case it has.
 * Whatever is neither used nor expired falls through to the last page.
 */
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
  // A repeated query parameter arrives as an array and fails the string test. The allowed
  // characters include none that HTML treats specially, which is why choosePage can put the token
  // into an attribute unescaped; widening the pattern would need escaping there.
  return typeof raw === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(raw) ? raw : undefined;
}

/** The form that asks for the new password, twice, with what was wrong the last time. */
function choosePage(reply: FastifyReply, email: string, token: string, problem?: string) {
  // The form's action is relative, so it posts to the same path prefix the page was opened under.
  // The hidden token carries the link over to the POST, and passwords typed before a problem are
  // not filled in again.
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
    // Only looks the link up, so opening it sets no password. A string result names why the link
    // can't be used; an object carries the account's e-mail address for the form.
    const state = await resetLinkState(ctx, token);
    if (typeof state !== 'object') return spentPage(reply, state);
    return choosePage(reply, state.valid.email, token!);
  });

  // A scope of its own keeps the parser and error handler below to this POST; the app's other
  // routes keep theirs.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Takes a body of any content type as form fields. One that is no form, such as JSON, yields
    // no token field and ends at the unknown-link page.
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16384 }, (_req, body, done) =>
      done(null, new URLSearchParams(body as string)),
    );
    // A body the page cannot read is no link either; faults of the service go on as faults.
    scope.setErrorHandler((err: FastifyError, _req, reply) => {
      // A body over 16384 bytes fails with 413 and so gets the unknown-link page. An error without
      // a status counts as 500 and is thrown on.
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) return spentPage(reply, 'unknown');
      throw err;
    });
    scope.post('/reset', async (req, reply) => {
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const token = readToken(form.get('token'));
      if (token === undefined) return spentPage(reply, 'unknown');
      const password = form.get('password') ?? '';
      // The sign-up form's rules, in its words.
      if (password === '' || !usablePassword(password)) {
        // The state is looked up again because the form needs the e-mail address, and because the
        // link may have expired while the form was open.
        const before = await resetLinkState(ctx, token);
        if (typeof before !== 'object') return spentPage(reply, before);
        return choosePage(reply, before.valid.email, token, 'Fill in the information');
      }
      // A missing second field counts as empty, which can't match, since an empty password was
      // turned away above.
      if (password !== (form.get('password2') ?? '')) {
        const before = await resetLinkState(ctx, token);
        if (typeof before !== 'object') return spentPage(reply, before);
        return choosePage(reply, before.valid.email, token, 'Password entered is not the same');
      }
      // The one call here that sets a password, reached only after both checks. Its result is
      // tested like a lookup's, since the link may have been used since the form was shown.
      const state = await resetWithLink(ctx, token, password);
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
