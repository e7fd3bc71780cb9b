// The public card page's form for sharing one's own details back with the card's owner.
import { escapeHtml } from '../render/html.ts';
import { EXCHANGE_LIMITS, HONEYPOT } from '../rules/exchange.ts';
import type { ExchangeFields } from '../store/store.ts';

/**
 * What exchangeFormHtml draws from. `sent` outranks the rest: once it is true, only `owner` is
 * used and any values or problem are ignored.
 */
export interface FormState {
  /** The card's page address the form posts to. */
  action: string;
  /**
   * Goes into a hidden input, so it comes back with the post.
   */
  token: string;
  /** The owner as the form names them: the card's name, or "the owner". */
  owner: string;
  /** What the visitor typed, kept when the form comes back with a problem. */
  values?: ExchangeFields;
  /** What is wrong with the form sent. */
  problem?: string;
  /** The details were kept: the form gives way to a thank-you. */
  sent?: boolean;
}

/**
 * The single-line inputs, in the order they appear. Labels, types and autocomplete names go into
 * the markup unescaped, so they must stay fixed text. The note is drawn separately because it is a
 * textarea.
 */
const FIELDS: { key: keyof ExchangeFields; label: string; type: string; auto: string }[] = [
  { key: 'name', label: 'Name', type: 'text', auto: 'name' },
  { key: 'email', label: 'E-mail', type: 'email', auto: 'email' },
  { key: 'phone', label: 'Phone', type: 'tel', auto: 'tel' },
  { key: 'company', label: 'Company (optional)', type: 'text', auto: 'organization' },
  { key: 'role', label: 'Role (optional)', type: 'text', auto: 'organization-title' },
];

/**
 * The rules hang on the class names used in exchangeFormHtml, so the two change together. `.trap`
 * moves the honeypot input off screen, out of a visitor's sight.
 */
export const FORM_STYLE = `
.share{margin:8px 0 18px;overflow-wrap:anywhere;background:#fff;border-radius:16px;box-shadow:0 6px 24px rgba(0,0,0,.08)}
.share summary{cursor:pointer;padding:14px 16px;font-weight:600;color:#33313c;list-style-position:inside}
.share form{padding:0 16px 16px}
.share label{display:block;margin:10px 0 0;font-size:.85rem;color:#444}
.share input[type=text],.share input[type=email],.share input[type=tel],.share textarea{display:block;width:100%;margin-top:4px;padding:10px 12px;border:1px solid #c9c9cf;border-radius:10px;font:inherit;font-size:1rem;background:#fff;color:#1b1b1b;min-height:44px}
.share textarea{resize:vertical;min-height:4.5em}
.share .consent{display:flex;gap:10px;align-items:center;min-height:44px;margin-top:8px;font-size:.9rem;color:#1b1b1b}
.share .consent input{margin:0;width:22px;height:22px;flex:0 0 auto}
.share .hint{margin:10px 0 0;font-size:.8rem;color:#6b6b6b}
.share .problem{margin:0 0 4px;padding:10px 12px;border-radius:10px;background:#fde8e8;color:#8a1f1f}
.share .sent{margin:0;padding:14px 16px;color:#1f5f2c;font-weight:600}
.share button{display:block;width:100%;margin-top:14px;padding:14px;border:0;border-radius:12px;background:#33313c;color:#fff;font:inherit;font-weight:600;cursor:pointer}
.share .trap{position:absolute;left:-10000px;width:1px;height:1px;overflow:hidden}
`;

/**
 * Returns an HTML fragment for the card page: the thank-you or the form. Text taken from the state
 * is escaped here, so callers pass it raw; escaping it beforehand would show entities to the
 * visitor.
 */
export function exchangeFormHtml(state: FormState): string {
  const owner = escapeHtml(state.owner);
  // The thank-you keeps the id `share`, so a link to that anchor works before and after sending.
  if (state.sent) {
    return `<section class="share" id="share"><p class="sent" role="status">Thank you. ${owner} now has your details.</p></section>`;
  }
  // A field without a value becomes an empty string, so a first visit shows blank inputs and not
  // the word "undefined".
  const value = (key: keyof ExchangeFields) => escapeHtml(state.values?.[key] ?? '');
  // Only the name is marked required. "An e-mail address or a phone number" cannot be said with
  // that attribute, so the hint tells the visitor, and the rule itself must be checked where the
  // form is posted.
  const inputs = FIELDS.map(
    (f) =>
      `<label>${f.label}<input type="${f.type}" name="${f.key}" maxlength="${EXCHANGE_LIMITS[f.key]}" autocomplete="${f.auto}"${f.key === 'name' ? ' required' : ''} value="${value(f.key)}"></label>`,
  ).join('\n');
  // The form is folded away until opened, so a problem forces it open; otherwise the message would
  // stay hidden. With a problem and the name Ann in `values`, the visitor sees the alert and Ann
  // filled in, but has to tick the consent box again.
  return `<details class="share" id="share"${state.problem ? ' open' : ''}>
<summary>Share your details with ${owner}</summary>
<form method="post" action="${escapeHtml(state.action)}">
${state.problem ? `<p class="problem" role="alert">${escapeHtml(state.problem)}</p>` : ''}
<input type="hidden" name="token" value="${escapeHtml(state.token)}">
<div class="trap" aria-hidden="true"><label>Leave this empty<input type="text" name="${HONEYPOT}" tabindex="-1" autocomplete="off"></label></div>
${inputs}
<label>Note (optional)<textarea name="note" maxlength="${EXCHANGE_LIMITS.note}" rows="3">${value('note')}</textarea></label>
<p class="hint">Your name, and an e-mail address or a phone number.</p>
<label class="consent"><input type="checkbox" name="consent" value="yes" required> I agree that ${owner} may contact me</label>
<button type="submit">Share my details</button>
</form>
</details>`;
}
