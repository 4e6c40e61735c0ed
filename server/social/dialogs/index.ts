// The pages of the window the client opens: log in (or sign up), consent to an app's permissions, and the
// feed, send and app-request dialogs. Each ends with a page that hands its answer to the opening window by
// postMessage, restricted to the origin of the request's redirect_uri, which must be ours or a registered one.
import type { Request, Response, Router } from 'express';
import { browserId } from '../browser.js';
import { errorPage } from '../html.js';
import { formOf, type Source } from '../params.js';
import { appRequestsDialog } from './apprequests.js';
import { dialogContext, type Dialog, type DialogContext, type DialogDeps } from './context.js';
import { feedDialog } from './feed.js';
import { action, guarded, requireCsrf } from './forms.js';
import { accountRoutes, loginPage } from './login.js';
import { oauthDialog } from './oauth.js';
import { cancelled } from './parts.js';
import { dialogPath, isKind, parseDialog, type Kind } from './request.js';
import { sendDialog } from './send.js';

const DIALOGS: Record<Kind, Dialog> = { oauth: oauthDialog, feed: feedDialog, send: sendDialog, apprequests: appRequestsDialog };

/** The dialog the path names; a page that says there is none otherwise. */
function dialogOf(req: Request, res: Response): Kind | undefined {
  const kind = String(req.params.kind);
  if (isKind(kind)) return kind;
  errorPage(res, 404, 'Not found', 'There is no such dialog.');
  return undefined;
}

async function showDialog(ctx: DialogContext, req: Request, res: Response): Promise<void> {
  const kind = dialogOf(req, res);
  if (!kind) return;
  const request = parseDialog(ctx, kind, req.query as Source);
  browserId(req, res);
  const person = await ctx.currentPerson(req);
  if (!person) loginPage(ctx, req, res, 200, dialogPath(request));
  else await DIALOGS[kind].show(ctx, req, res, person, request);
}

async function submitDialog(ctx: DialogContext, req: Request, res: Response): Promise<void> {
  const kind = dialogOf(req, res);
  if (!kind) return;
  if (!requireCsrf(ctx, req, res)) return;
  const form = formOf(req);
  const request = parseDialog(ctx, kind, form);
  if (action(req, [DIALOGS[kind].done, 'cancel']) === 'cancel') {
    cancelled(res, request);
    return;
  }
  const person = await ctx.currentPerson(req);
  if (!person) {
    loginPage(ctx, req, res, 401, dialogPath(request), 'Please log in again.');
    return;
  }
  await DIALOGS[kind].submit(ctx, res, person, request, form);
}

export function dialogRoutes(router: Router, deps: DialogDeps): void {
  const ctx = dialogContext(deps);
  accountRoutes(router, ctx);
  router.get('/dialog/:kind', guarded((req, res) => showDialog(ctx, req, res)));
  router.post('/dialog/:kind', guarded((req, res) => submitDialog(ctx, req, res)));
}
