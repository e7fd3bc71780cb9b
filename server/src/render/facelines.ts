// A face's texts set as lines: cleaned of what draws nothing, broken to the width, and which
// way each runs.
import { graphemes } from './textline.ts';

/** Control characters draw nothing and a lone surrogate is no character; a drawing must still come out. */
export function cleanText(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A line that starts, in its first letter, right to left is set from the right. */
export function rightToLeft(text: string): boolean {
  for (const g of graphemes(text)) {
    if (/[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u.test(g))
      return true;
    if (/\p{L}/u.test(g)) return false;
  }
  return false;
}

/** Breaks a text into at most `max` lines of the width; a cut text ends in an ellipsis. */
export function breakLines(
  text: string,
  width: number,
  max: number,
  measure: (text: string) => number,
): string[] {
  const fits = (t: string) => measure(t) <= width;
  const tokens = text.trim().split(/\s+/).filter(Boolean);
  const out: string[] = [];
  let line = '';
  let cut = false;
  for (let k = 0; k < tokens.length && !cut; k++) {
    let word = tokens[k]!;
    while (word && !cut) {
      const tried = line ? `${line} ${word}` : word;
      if (fits(tried)) {
        line = tried;
        word = '';
        break;
      }
      if (line) {
        out.push(line);
        line = '';
      } else {
        // A word longer than the line is broken inside, as the page breaks it.
        const chars = graphemes(word);
        let n = 1;
        while (n < chars.length && fits(chars.slice(0, n + 1).join(''))) n++;
        out.push(chars.slice(0, n).join(''));
        word = chars.slice(n).join('');
      }
      if (out.length === max && (word || line || k < tokens.length - 1)) cut = true;
    }
  }
  if (!cut && line) out.push(line);
  if (cut) {
    let last = out[max - 1]!;
    while (last && !fits(`${last}…`)) last = graphemes(last).slice(0, -1).join('');
    out[max - 1] = `${last.trimEnd()}…`;
  }
  return out;
}
