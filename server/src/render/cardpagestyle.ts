// The public card page's style sheet.
import { FACE, PART } from './cardface.ts';

/**
 * Turns a length in the face's own units into CSS that scales with the card. `--u` is declared on
 * `.face` as 100cqw / FACE.width, so a length of FACE.width comes to the card's full width, and
 * u(12) gives `calc(var(--u) * 12)`, 12/FACE.width of it. Use it just in rules for `.face` and
 * what lies inside it: elsewhere `--u` is unset and the declaration falls away. The cqw part
 * relies on `container-type:inline-size` on `.card`; without a container it would measure the
 * viewport instead. The result is a whole calc(), so it can also stand inside max(), as the font
 * sizes with a pixel floor do.
 */
const u = (n: number) => `calc(var(--u) * ${n})`;
const pctOf = (n: number, of: number) => `${((n / of) * 100).toFixed(4)}%`;

// The face scales with the width it is given, as a picture would: its parts keep the app's
// proportions from a 320 px phone to a desktop.
export const CARD_PAGE_STYLE = `
*{box-sizing:border-box}
[hidden]{display:none!important}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#f2f2f4;color:#1b1b1b}
main{max-width:480px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:20px;overflow:hidden;box-shadow:0 6px 24px rgba(0,0,0,.12);overflow-wrap:anywhere;container-type:inline-size}
.face{--u:calc(100cqw / ${FACE.width});position:relative;display:flex;aspect-ratio:${FACE.width}/${FACE.height};border-radius:20px 20px 0 0;overflow:hidden}
.face .left{flex:0 0 ${pctOf(PART, FACE.width)};display:flex;align-items:center;justify-content:center;padding-left:${u(FACE.logoMargin)}}
.face .logo{display:block;width:${u(FACE.logo)};max-width:100%;aspect-ratio:1}
.face .logo img{display:block;width:100%;height:100%;object-fit:contain}
.face .wedge{flex:0 0 ${pctOf(FACE.wedge, FACE.width)}}
.face .right{flex:1 1 0;min-width:0;margin-left:-1px}
.face .photo-area{height:${(FACE.photoArea * 100).toFixed(1)}%;display:flex;align-items:center;justify-content:center}
.face .ring{display:block;width:${u(FACE.ring)};height:${u(FACE.ring)};border-radius:50%;border:${u(FACE.ringWidth)} solid;overflow:hidden;background:#eee}
.face .ring img{display:block;width:100%;height:100%;object-fit:cover;border-radius:50%}
.face .text{position:absolute;top:${FACE.textTop * 100}%;left:${FACE.textLeft * 100}%;right:${u(FACE.textRight)};padding:${u(FACE.insetTop)} 0 0 ${u(FACE.insetLeft)}}
.face .text p{margin:0;display:-webkit-box;-webkit-box-orient:vertical;overflow:hidden;font-size:max(10px,${u(FACE.lineSize)});line-height:max(11.5px,${u(FACE.lineLineHeight)});color:#1c1c1c;-webkit-line-clamp:2}
.face .text .name{font-weight:700;font-size:max(11px,${u(FACE.nameSize)});line-height:max(13px,${u(FACE.nameLineHeight)});-webkit-line-clamp:1;color:#111}
.who{padding:18px 20px 6px}
h1{margin:0;font-size:1.5rem}
.role{margin:4px 0 0;color:#555}
dl{margin:0;padding:8px 20px 16px}
dt{font-size:.75rem;text-transform:uppercase;letter-spacing:.05em;color:#6b6b6b;margin-top:12px}
dd{margin:2px 0 0;word-break:break-word}
a{color:#9c5d00}
:focus{outline:none}
:focus-visible{outline:3px solid #9c5d00;outline-offset:2px;box-shadow:0 0 0 2px #fff}
dd a{display:inline-block;min-width:44px;padding:13px 0;margin:-13px 0}
.benefit{margin:0 20px 18px;padding:12px 14px;border-radius:12px;background:#fff6e5}
.benefit h2{margin:0 0 4px;font-size:1rem}
.benefit p{margin:0;white-space:pre-wrap}
.actions{margin:18px 0 8px}
.actions a{display:block;margin:0 0 10px;padding:14px;border-radius:12px;text-align:center;font-weight:600;text-decoration:none}
.actions .save{background:#f9a513;color:#33313c}
.actions .add{background:#33313c;color:#fff}
.actions .add.checking{visibility:hidden}
.qr{display:none}
footer{text-align:center;color:#6b6b6b;font-size:.8rem;margin:12px 0}
@media (min-width:880px){
main{max-width:840px;padding:40px 24px;display:grid;grid-template-columns:minmax(0,480px) 260px;gap:40px;justify-content:center;align-items:start}
footer{grid-column:1/-1}
.qr{display:block;position:sticky;top:40px;background:#fff;border-radius:20px;padding:20px;box-shadow:0 6px 24px rgba(0,0,0,.12);text-align:center}
.qr .code{position:relative;width:220px;height:220px;margin:0 auto}
.qr .code img{display:block;width:100%;height:100%}
.qr .code .mark{position:absolute;left:50%;top:50%;width:48px;height:48px;margin:-24px 0 0 -24px;padding:3px;background:#fff;border-radius:6px}
.qr p{margin:12px 0 0;font-size:.9rem;color:#555}
}
`;
