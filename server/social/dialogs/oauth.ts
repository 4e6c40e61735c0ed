// The login dialog: the app asks for permissions; those the person has not granted yet are shown for
// consent, and the answer is a new access token with the permissions granted so far.
import type { Request, Response } from 'express';
import type { Permission } from '../graph.js';
import { hiddenFields, html, sendPage } from '../html.js';
import type { PersonRow } from '../people.js';
import { BASIC_PERMISSION, permissionInfo, type PermissionGroup } from '../permissions.js';
import { grant, grantedPermissions, issueToken } from '../tokens.js';
import type { Dialog, DialogContext } from './context.js';
import { answerPage, base, buttons, who } from './parts.js';
import { dialogPath, type DialogRequest } from './request.js';

/**
 * Lists only the permissions still missing, but the form carries the whole request in hidden
 * fields, so that submitting it can rebuild the same request and grant everything it asked for.
 */
function consentPage(ctx: DialogContext, req: Request, res: Response, person: PersonRow, request: DialogRequest, missing: Permission[]): void {
  const token = ctx.formToken(req, res);
  const { appName } = ctx.settings;
  const groups: [PermissionGroup, string][] = [['you', 'About you'], ['friends', 'About your friends'], ['actions', 'Things it may do']];
  const lists = groups.map(([group, heading]) => {
    // A name without an entry in permissionInfo fails the group test and drops out here, which is
    // why `i!` holds in the last step.
    const words = missing.map((name) => permissionInfo(name)).filter((i) => i?.group === group).map((i) => i!.words);
    return words.length === 0 ? '' : html`<h2>${heading}</h2><ul class="perms">${words.map((w) => html`<li>${w}</li>`)}</ul>`;
  });
  sendPage(res, 200, {
    title: `${appName} would like to access your account`,
    body: html`<div class="card">${who(ctx, person, req, dialogPath(request), token, 'Logged in as')}
<h1>${appName} would like to access:</h1>${lists}
<form method="post" action="${base(req)}/dialog/oauth">${hiddenFields({ ...request.values, csrf: token })}
${buttons(['allow', 'Allow'])}</form>
<p class="muted">You can withdraw these permissions at any time by logging out of ${appName}.</p></div>`,
  });
}

/**
 * Must run after any grant, because the scopes it reports are read back from the stored grants.
 * The result is built twice: an object for the opener, and strings for the address fragment used
 * without one.
 */
async function finishLogin(ctx: DialogContext, res: Response, person: PersonRow, request: DialogRequest): Promise<void> {
  const { sql, settings } = ctx;
  const now = ctx.now();
  const issued = await issueToken(sql, person.id, settings.appId, settings.tokenLifetimeSeconds, now);
  const scopes = (await grantedPermissions(sql, person.id, settings.appId)).join(',');
  // Uses the same `now` the token was issued with, so the difference is the token's full lifetime
  // however long the queries took.
  const expiresIn = issued.expiresAt - now;
  answerPage(res, request, { accessToken: issued.token, expiresIn, userID: person.id, grantedScopes: scopes }, {
    access_token: issued.token, expires_in: String(expiresIn), user_id: person.id, granted_scopes: scopes,
  });
}

export const oauthDialog: Dialog = {
  done: 'allow',
  async show(ctx, req, res, person, request) {
    // The basic permission comes first and exactly once, whether or not the app asked for it; an
    // empty scope still asks for this one.
    const wanted = [BASIC_PERMISSION, ...request.scopes.filter((s) => s !== BASIC_PERMISSION)];
    const granted = new Set(await grantedPermissions(ctx.sql, person.id, ctx.settings.appId));
    const missing = wanted.filter((p) => !granted.has(p));
    // With nothing missing, the token is issued at once and no consent page appears.
    if (missing.length === 0) await finishLogin(ctx, res, person, request);
    else consentPage(ctx, req, res, person, request, missing);
  },
  async submit(ctx, res, person, request) {
    // Stored before finishLogin reads the grants; the other way round, the new permissions would
    // be absent from the answer.
    await grant(ctx.sql, person.id, ctx.settings.appId, [BASIC_PERMISSION, ...request.scopes], ctx.now());
    await finishLogin(ctx, res, person, request);
  },
};
