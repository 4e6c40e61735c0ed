// The send dialog: a private message with a link, to one friend.
import { BadRequest } from '../../http/jsonp.js';
import { hiddenFields, html, sendPage } from '../html.js';
import { one } from '../params.js';
import { createMessage } from '../wall.js';
import type { Dialog } from './context.js';
import { answerPage, base, buttons, who } from './parts.js';
import { dialogPath } from './request.js';

export const sendDialog: Dialog = {
  done: 'send',
  async show(ctx, req, res, person, request) {
    const token = ctx.formToken(req, res);
    const recipient = await ctx.recipientOf(person, request);
    // parseDialog has already run this link through webAddress and refused a send request without
    // one.
    const { link } = request.values;
    sendPage(res, 200, {
      title: 'Send a Message',
      body: html`<div class="card">${who(ctx, person, req, dialogPath(request), token, 'Sending as')}
<h1>Send a Message to ${recipient?.name ?? ''}</h1>
<form method="post" action="${base(req)}/dialog/send">${hiddenFields({ ...request.values, csrf: token })}
<label for="message">Message</label><textarea id="message" name="message" maxlength="5000"></textarea>
<div class="preview"><div><div class="muted">Link</div><a href="${link}" target="_blank" rel="noopener noreferrer">${link}</a></div></div>
${buttons(['send', 'Send'])}</form></div>`,
    });
  },
  // The message is read from `form` because it is not among the send dialog's parameters and so
  // never appears in `request.values`. Its limit of 5000 matches the textarea's maxlength.
  async submit(ctx, res, person, request, form) {
    // Resolved again instead of relying on the page shown earlier, since the submitted fields come
    // from the browser. No recipient means the person named themselves, and nothing is stored.
    const recipient = await ctx.recipientOf(person, request);
    if (!recipient) throw new BadRequest('You cannot send a message to yourself.');
    // The message text may be empty; the link is what a send request must have.
    await createMessage(ctx.sql, person.id, recipient.id, ctx.settings.appId, request.values.link ?? '', one(form, 'message', 5000) ?? '', ctx.now());
    answerPage(res, request, { success: true }, { success: '1' });
  },
};
