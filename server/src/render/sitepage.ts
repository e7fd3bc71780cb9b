// The frame of the service's own small web pages (account deletion, privacy,
// terms, cookies): the card page's colours, phone first.
import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { escapeHtml } from './html.ts';

/** The frame's style; a page that adds its own puts it after this. */
export const SITE_STYLE = `
*{box-sizing:border-box}
html{background:#f2f2f4}
body{margin:0;min-height:100vh;min-height:100dvh;display:flex;flex-direction:column;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f4;color:#1b1b1b}
header{background:#33313c;color:#fff;padding:14px 16px}
header span{display:block;max-width:480px;margin:0 auto;font-weight:700;font-size:1.1rem;letter-spacing:.02em}
header b{color:#f9a513}
main{flex:1 0 auto;width:100%;max-width:480px;margin:0 auto;padding:16px}
.box{background:#fff;border-radius:20px;padding:20px;box-shadow:0 6px 24px rgba(0,0,0,.12);overflow-wrap:anywhere}
h1{margin:0 0 12px;font-size:1.4rem}
h2{margin:20px 0 6px;font-size:1.05rem}
p,li{line-height:1.5}
a{color:#9c5d00}
label{display:block;margin:14px 0 4px;font-weight:600}
input{display:block;width:100%;padding:12px;font-family:inherit;border:1px solid #c9c9cf;border-radius:10px;font-size:1rem;background:#fff}
button{display:block;width:100%;margin-top:20px;padding:14px;font-family:inherit;border:0;border-radius:12px;background:#c62828;color:#fff;font-size:1rem;font-weight:600;cursor:pointer}
.note{padding:12px 14px;border-radius:12px;background:#fff6e5}
.fault{padding:12px 14px;border-radius:12px;background:#fdecea;color:#8e1b1b}
footer{text-align:center;color:#6b6b6b;font-size:.8rem;margin:12px 0}
`;

export interface SitePage {
  status: number;
  title: string;
  /** HTML, already escaped. */
  body: string;
}

/**
 * A whole page in the frame: the header, `main` (HTML, already escaped) and the footer.
 * `styleTag` is the page's one `<style>` element.
 */
export function siteDocument(title: string, main: string, styleTag: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)}</title>
${styleTag}
</head>
<body>
<header><span><b>Velmora</b> digital business card</span></header>
<main>
${main}
<footer><a href="/privacy">Privacy policy</a> · <a href="/terms">Terms</a> · <a href="/cookies">Cookies</a></footer>
</main>
</body>
</html>
`;
}

export function sitePage(reply: FastifyReply, page: SitePage): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  const html = siteDocument(
    page.title,
    `<div class="box">\n${page.body}\n</div>`,
    `<style nonce="${nonce}">${SITE_STYLE}</style>`,
  );
  return reply
    .code(page.status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; img-src 'self' https:; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('Cache-Control', 'no-store')
    .send(html);
}
