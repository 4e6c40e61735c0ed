// Pieces of the dialogs' pages: who is acting (with "Not you?"), the buttons, and the answer page that
// hands the result (or the cancellation) to the window's opener.
import type { Request, Response } from 'express';
import { hiddenFields, html, Markup, scriptJson, sendPage } from '../html.js';
import type { PersonRow } from '../people.js';
import type { DialogContext } from './context.js';
import type { DialogRequest } from './request.js';

/** What the window hands to its opener. */
interface WindowAnswer {
  source: 'palmora-social';
  kind: 'login' | 'dialog';
  state: string;
  cancelled?: true;
  answer?: Record<string, unknown>;
}

/** The answer page's data: what goes to the opener, to which origin, and where to go without an opener. */
export interface AnswerHandOver {
  message: WindowAnswer;
  origin: string;
  fallback: string;
}

export const ANSWER_ELEMENT = 'psn-answer';

/** The network's own address as the browser reached it: forms post back to it. */
export const base = (req: Request) => req.baseUrl;

export function who(ctx: DialogContext, person: PersonRow, req: Request, next: string, token: string, label: string): Markup {
  return html`<div class="who"><img src="${ctx.pictures.of(person.id)}?width=80" alt="">
<div><div class="muted">${label}</div><strong>${person.name}</strong>
<form method="post" action="${base(req)}/dialog/logout">${hiddenFields({ csrf: token, next })}<button class="link" type="submit">Not you?</button></form></div></div>`;
}

export function buttons(primary: [string, string], extra: Markup = html``): Markup {
  return html`<div class="buttons">
<button class="primary" type="submit" name="action" value="${primary[0]}">${primary[1]}</button>
<button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>${extra}</div>`;
}

/** The page that hands the answer (or the cancellation) to the opener and closes itself. */
export function answerPage(res: Response, request: DialogRequest, answer: Record<string, unknown> | undefined, fragment: Record<string, string>): void {
  const message: WindowAnswer = {
    source: 'palmora-social',
    kind: request.kind === 'oauth' ? 'login' : 'dialog',
    state: request.target.state,
    ...(answer ? { answer } : { cancelled: true as const }),
  };
  const fallback = `${request.target.uri}#${new URLSearchParams({ ...fragment, state: request.target.state }).toString()}`;
  const handOver: AnswerHandOver = { message, origin: request.target.origin, fallback };
  sendPage(res, 200, {
    title: answer ? 'Done' : 'Cancelled',
    body: html`<div class="card"><p>${answer ? 'Done.' : 'Cancelled.'} You can close this window.</p></div>
<script type="application/json" id="${ANSWER_ELEMENT}">${new Markup(scriptJson(handOver))}</script>`,
    script: `(function(){var a=JSON.parse(document.getElementById('${ANSWER_ELEMENT}').textContent);`
      + `if(window.opener&&!window.opener.closed){window.opener.postMessage(a.message,a.origin);window.close();}else{location.replace(a.fallback);}})();`,
  });
}

export function cancelled(res: Response, request: DialogRequest): void {
  const fragment: Record<string, string> = request.kind === 'oauth' ? { error: 'access_denied', error_reason: 'user_denied' } : { cancelled: '1' };
  answerPage(res, request, undefined, fragment);
}
