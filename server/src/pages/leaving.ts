// Leaving the service: deleting the account from the app or from a web page
// (for people without the app), and downloading what it holds.
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { answer, json, NotFound, withUser, type Context } from './context.ts';
import { escapeHtml } from '../render/html.ts';
import { clientAddress, TooMany } from '../http/limits.ts';
import { BadRequest, pageBody, pagePath } from '../http/request.ts';
import { accountData, deleteAccount } from '../rules/deletion.ts';
import { MAX_EMAIL, usableEmail } from '../rules/registration.ts';
import { checkPassword, MAX_PASSWORD } from '../rules/passwords.ts';
import { hasPassword } from '../rules/providersignin.ts';
import { sitePage } from '../render/sitepage.ts';
import type { User } from '../store/store.ts';

/** What the deletion takes with it, said before and after. */
const WHAT_GOES = 'Your cards, your wallet and your account are deleted for good.';

/** The app's pages, in the JSON pages' scope. */
export function leavingPages(app: FastifyInstance, ctx: Context): void {
  app.post(pagePath('deleteaccount'), async (req, reply) => {
    let id: string | null;
    let password: string;
    try {
      const body = pageBody('deleteaccount', req.body);
      id = body.id('id');
      password = body.text('password', { max: MAX_PASSWORD });
    } catch (err) {
      // "invalid" here means a wrong password; a body the page cannot read is no request.
      if (err instanceof BadRequest) return answer(reply, 'deleteaccount', err.statusCode, 'error');
      throw err;
    }
    const user = await withUser(ctx.store, id);
    // Counted as a sign-in is, so that a known id cannot be used to guess the password.
    // An account made through a provider has no password: the id the signed-in app holds is it.
    if (
      hasPassword(user) &&
      !(await checkPassword(ctx, clientAddress(req), user.email, user, password))
    )
      return answer(reply, 'deleteaccount', 401, 'invalid');
    if (!(await deleteAccount(ctx, user, req.log))) throw new NotFound();
    return answer(reply, 'deleteaccount', 200, 'success');
  });

  app.post(pagePath('mydata'), async (req, reply) => {
    const body = pageBody('mydata', req.body);
    const user = await withUser(ctx.store, body.id('id'));
    return json(reply, 200, await accountData(ctx, user));
  });
}

function formHtml(email: string, message?: string): string {
  return `<h1>Delete your Velmora account</h1>
<p>${WHAT_GOES} Cards you shared stop working, and other people's wallets no longer show them.</p>
${message ? `<p class="fault" role="alert">${message}</p>\n` : ''}<form method="post" action="/account/delete">
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email)}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Delete my account</button>
</form>
<p>In the app, the same is in Settings, "Delete account".</p>`;
}

/**
 * A post another site's page made this browser send: refused, so that no page can delete an
 * account with a password the browser filled in. Browsers send at least one of the two.
 */
function crossSite(ctx: Context, req: FastifyRequest): boolean {
  // The browser's own word where it gives one: pages cannot set it. Their Origin is "null"
  // under the page's no-referrer policy.
  const site = req.headers['sec-fetch-site'];
  if (typeof site === 'string') return site !== 'same-origin' && site !== 'none';
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  let from: URL;
  try {
    from = new URL(origin);
  } catch {
    return true;
  }
  if (from.host === req.host) return false;
  return !ctx.settings.publicUrl || from.origin !== new URL(ctx.settings.publicUrl).origin;
}

/** `GET` and `POST /account/delete`: the form, and the deletion with its outcome. */
export async function accountDeletionPage(app: FastifyInstance, ctx: Context): Promise<void> {
  app.get('/account/delete', async (_req, reply) =>
    sitePage(reply, { status: 200, title: 'Delete your Velmora account', body: formHtml('') }),
  );

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) =>
      done(null, new URLSearchParams(body as string)),
    );
    const refused = (status: number, message: string, email = '') =>
      ({ status, title: 'Delete your Velmora account', body: formHtml(email, message) }) as const;
    scope.setErrorHandler((err: FastifyError, _req, reply) => {
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return sitePage(reply, refused(status, 'The form could not be read. Nothing was deleted.'));
      throw err;
    });
    scope.post('/account/delete', async (req, reply) => {
      if (crossSite(ctx, req))
        return sitePage(
          reply,
          refused(403, 'Send this form from this page itself. Nothing was deleted.'),
        );
      const form = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
      const email = form.get('email') ?? '';
      const password = form.get('password') ?? '';
      if (email === '' || password === '' || email.length > MAX_EMAIL)
        return sitePage(reply, refused(400, 'Fill in your e-mail and password.', email));
      if (password.length > MAX_PASSWORD)
        return sitePage(reply, refused(400, 'That password is too long.', email));
      let user: User | undefined;
      try {
        const found = usableEmail(email) ? await ctx.store.userByEmail(email) : undefined;
        user = (await checkPassword(ctx, clientAddress(req), email, found, password))
          ? found
          : undefined;
      } catch (err) {
        if (!(err instanceof TooMany)) throw err;
        return sitePage(
          reply,
          refused(429, 'Too many tries. Wait a while and try again. Nothing was deleted.', email),
        );
      }
      // As sign-in does: no word on whether the address has an account.
      if (!user || !(await deleteAccount(ctx, user, req.log)))
        return sitePage(
          reply,
          refused(401, 'The e-mail or the password is not right. Nothing was deleted.', email),
        );
      return sitePage(reply, {
        status: 200,
        title: 'Your Velmora account is deleted',
        body: `<h1>Your account is deleted</h1>
<p>The account <strong>${escapeHtml(user.email)}</strong> is gone. ${WHAT_GOES}</p>
<p>You can register again with the same address at any time; the new account starts empty.</p>`,
      });
    });
  });
}
