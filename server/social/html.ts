// Server-rendered pages. Every value put into a page goes through `html`, which escapes it unless it is
// markup this module made itself; scripts and styles run only with the page's nonce.
import { randomBytes } from 'node:crypto';
import type { Response } from 'express';
import { escapeHtml } from '../../shared/html.js';

/**
 * Builds whole HTML pages from tagged templates and sends them under a strict content policy.
 * Values pass through render, which tells finished markup from plain text by the Markup class, so
 * templates can nest without being escaped twice. sendPage makes one nonce per response and puts
 * it in both the header and the elements it covers.
 */
export const NETWORK_NAME = 'Palmora Social';

/**
 * Wrapping a string in this class exempts it from escaping, so wrap only text whose every inserted
 * value is already escaped or constant.
 */
export class Markup {
  constructor(readonly text: string) {}
}

function render(value: unknown): string {
  if (value instanceof Markup) return value.text;
  // Items are rendered one by one and joined without commas, so a plain string inside a list is
  // still escaped.
  if (Array.isArray(value)) return value.map(render).join('');
  // Lets a template write a condition inline. Only these three values vanish: 0 is printed as "0"
  // and true as "true".
  if (value === undefined || value === null || value === false) return '';
  return escapeHtml(String(value));
}

/** A template whose values are escaped, except Markup (what `html` itself returns) and lists of it. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  // A template has one more literal piece than it has values, so strings[i + 1] exists for each
  // value.
  let out = strings[0]!;
  values.forEach((v, i) => {
    out += render(v) + strings[i + 1]!;
  });
  return new Markup(out);
}

/** JSON that can sit inside a script element: nothing in it can close the element or open a comment. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Inserted as Markup because a style element does not decode character references, so escaped text
 * would break the rules. Since .buttons runs in reverse, the first button in the markup stands
 * rightmost.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.45 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;background:#eef1f5;color:#1d2733}
header{background:#24507a;color:#fff;padding:10px 16px;font-weight:700;letter-spacing:.02em}
main{max-width:480px;margin:20px auto;padding:0 12px}
.card{background:#fff;border-radius:10px;box-shadow:0 1px 3px rgba(0,0,0,.12);padding:18px 18px 14px;overflow-wrap:anywhere}
h1{font-size:19px;margin:0 0 12px}
p{margin:0 0 12px}
label{display:block;font-weight:600;margin:10px 0 4px}
input[type=text],input[type=email],input[type=password],textarea{width:100%;padding:9px 10px;border:1px solid #c3ccd6;border-radius:6px;font:inherit}
textarea{min-height:90px;resize:vertical}
.buttons{display:flex;gap:10px;flex-direction:row-reverse;justify-content:flex-start;margin-top:16px}
.after{margin-top:14px}
button{font:inherit;font-weight:600;border-radius:6px;padding:8px 16px;border:1px solid #24507a;cursor:pointer}
button.primary{background:#24507a;color:#fff}
button.secondary{background:#fff;color:#24507a}
button.link{border:0;background:none;color:#24507a;padding:0;text-decoration:underline;font-weight:400}
.error{background:#fdecea;color:#8a1c12;border-radius:6px;padding:8px 10px;margin:0 0 12px}
.muted{color:#5b6675;font-size:13px}
.who{display:flex;align-items:center;gap:10px;margin:0 0 14px}
.who img{width:40px;height:40px;border-radius:6px}
ul.perms{margin:4px 0 12px;padding-left:20px}
h2{font-size:14px;text-transform:uppercase;letter-spacing:.04em;color:#5b6675;margin:14px 0 4px}
.preview{border:1px solid #dfe4ea;border-radius:8px;padding:10px;display:flex;gap:10px;margin:12px 0}
.preview img{width:72px;height:72px;object-fit:cover;border-radius:6px;flex:none}
.preview .title{font-weight:600}
.friends{max-height:260px;overflow:auto;border:1px solid #dfe4ea;border-radius:8px;padding:4px 8px}
.friends label{display:flex;align-items:center;gap:8px;font-weight:400;margin:4px 0}
.friends img{width:28px;height:28px;border-radius:4px}
a{color:#24507a}
.card form + p{margin-top:14px}
`;

/**
 * The title is escaped as plain text, but the script is inserted as it stands: values placed in it
 * should go through scriptJson first.
 */
export interface PageParts {
  title: string;
  body: Markup;
  /** Script run with the page's nonce, for the pages that hand an answer back. */
  script?: string;
}

export function newNonce(): string {
  return randomBytes(16).toString('base64');
}

export function sendPage(res: Response, status: number, parts: PageParts): void {
  // The header and both elements must carry this same value, or the browser ignores the page's
  // styles and script.
  const nonce = newNonce();
  const doc = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${parts.title}</title>
<style nonce="${nonce}">${new Markup(STYLE)}</style></head>
<body><header>${NETWORK_NAME}</header><main>${parts.body}</main>${parts.script ? new Markup(`<script nonce="${nonce}">${parts.script}</script>`) : ''}</body></html>`;
  // With nonces as the only source for scripts, handler attributes such as onclick do not run;
  // pages must attach listeners from their script. X-Frame-Options repeats the frame-ancestors
  // rule for browsers that do not know it.
  res
    .status(status)
    .set({
      'Content-Security-Policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; img-src 'self' http: https: data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    })
    .type('text/html; charset=utf-8')
    .send(doc.text);
}

/** A hidden field per entry, for carrying a request's parameters through a form. */
export function hiddenFields(fields: Record<string, string | undefined>): Markup {
  // Undefined entries are dropped, but an empty string is kept as an empty field, so a parameter
  // sent blank stays distinct from one not sent.
  return html`${Object.entries(fields)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([name, value]) => html`<input type="hidden" name="${name}" value="${value}">`)}`;
}

/**
 * The script finds the button because sendPage places scripts after the body's content. Browsers
 * generally let a script close only windows that a script opened, so elsewhere the button may do
 * nothing.
 */
export function errorPage(res: Response, status: number, title: string, message: string): void {
  sendPage(res, status, {
    title,
    body: html`<div class="card"><h1>${title}</h1><p>${message}</p>
<div class="buttons"><button type="button" class="secondary" id="close">Close</button></div></div>`,
    script: `document.getElementById('close').addEventListener('click',function(){window.close();});`,
  });
}
