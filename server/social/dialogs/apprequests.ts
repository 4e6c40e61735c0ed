// The app-request dialog: an invitation with a message to the friends the app names, or to friends the
// person picks from the list.
import { BadRequest } from '../../http/jsonp.js';
import { hiddenFields, html, sendPage, type Markup } from '../html.js';
import { many, personIdOf } from '../params.js';
import { friendsOf, peopleByIds } from '../people.js';
import { createRequest } from '../wall.js';
import type { Dialog } from './context.js';
import { answerPage, base, buttons, who } from './parts.js';
import { dialogPath, MAX_RECIPIENTS } from './request.js';

/**
 * Lets a logged-in person send an app request to several friends at once and reports the new
 * request's id and recipients. The show step builds a form whose hidden fields carry the request
 * values and the form token, because submitDialog parses the request afresh from what the form
 * posts. Recipients already in the request take precedence over ticked boxes in both steps. Both
 * steps pass ids the request names through friendsOnly, and submit does the same with ticked ones,
 * so a single id that is not a friend refuses the whole request.
 */
export const appRequestsDialog: Dialog = {
  done: 'send',
  async show(ctx, req, res, person, request) {
    const { sql, settings, pictures } = ctx;
    const token = ctx.formToken(req, res);
    let chooser: Markup;
    let canSend = true;
    if (request.to.length > 0) {
      const named = await peopleByIds(sql, settings.appId, await ctx.friendsOnly(person, request.to));
      chooser = html`<p><span class="muted">To:</span> ${named.map((p, i) => html`${i > 0 ? ', ' : ''}<strong>${p.name}</strong>`)}</p>`;
    } else {
      const friends = (await friendsOf(sql, settings.appId, person.id)).sort((a, b) => a.name.localeCompare(b.name));
      // With no friends to tick, the form offers only Cancel, which submitDialog answers without
      // calling submit.
      canSend = friends.length > 0;
      chooser = canSend
        ? html`<label>Choose friends (at most ${MAX_RECIPIENTS})</label><div class="friends">${friends.map((f) => html`<label><input type="checkbox" name="friend" value="${f.id}"><img src="${pictures.of(f.id)}?width=56" alt="">${f.name}</label>`)}</div>`
        : html`<p class="muted">You have no friends to invite yet.</p>`;
    }
    sendPage(res, 200, {
      title: request.values.title || 'Send Requests',
      body: html`<div class="card">${who(ctx, person, req, dialogPath(request), token, 'Sending as')}
<h1>${request.values.title || `Invite friends to ${settings.appName}`}</h1><p>${request.values.message}</p>
<form method="post" action="${base(req)}/dialog/apprequests">${hiddenFields({ ...request.values, csrf: token })}
${chooser}${canSend ? buttons(['send', 'Send']) : html`<div class="buttons"><button class="secondary" type="submit" name="action" value="cancel">Cancel</button></div>`}</form></div>`,
    });
  },
  async submit(ctx, res, person, request, form) {
    // The Set drops repeated ids, since friendsOnly compares the number of friends found with the
    // number of ids it was given.
    const chosen = request.to.length > 0 ? request.to : [...new Set(many(form, 'friend', 20, MAX_RECIPIENTS).map((id) => personIdOf(id, 'friend')))];
    if (chosen.length === 0) throw new BadRequest('Choose at least one friend.');
    const to = await ctx.friendsOnly(person, chosen);
    const id = await createRequest(ctx.sql, ctx.settings.appId, person.id, to, request.values.message ?? '', request.values.data ?? '', ctx.now());
    // The recipients go out in two shapes, a list and a comma-joined string: ids 7 and 9 become
    // "7,9" in the second.
    answerPage(res, request, { request: id, to }, { request: id, to: to.join(',') });
  },
};
