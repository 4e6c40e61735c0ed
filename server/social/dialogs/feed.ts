// The feed dialog: a post with a link's preview, on the person's own wall or on a friend's.
import { html, hiddenFields, sendPage } from '../html.js';
import { one } from '../params.js';
import { createPost } from '../wall.js';
import type { Dialog } from './context.js';
import { answerPage, base, buttons, who } from './parts.js';
import { dialogPath } from './request.js';

/**
 * Shows a preview of a post beside a message box, then stores the post and answers with its id.
 * Both steps ask recipientOf whose wall is meant: it looks only at the first id in the request,
 * gives undefined for the person's own wall and throws for someone who is not a friend. The
 * preview values travel through hidden fields, while the message comes from the textarea.
 */
export const feedDialog: Dialog = {
  done: 'post',
  async show(ctx, req, res, person, request) {
    const token = ctx.formToken(req, res);
    const v = request.values;
    const recipient = await ctx.recipientOf(person, request);
    // The message is left out of the hidden fields because the textarea posts under the same name,
    // and the form would otherwise send two values for it.
    const { message = '', ...carried } = v;
    const picture = v.picture ? html`<img src="${v.picture}" alt="">` : '';
    // The title is a link when name and link are both given, plain text with a name alone, and
    // absent without a name.
    const title = v.name ? (v.link ? html`<a class="title" href="${v.link}" target="_blank" rel="noopener noreferrer">${v.name}</a>` : html`<div class="title">${v.name}</div>`) : '';
    sendPage(res, 200, {
      title: 'Post to Wall',
      body: html`<div class="card">${who(ctx, person, req, dialogPath(request), token, 'Posting as')}
<h1>${recipient ? html`Post to ${recipient.name}'s Wall` : 'Post to Your Wall'}</h1>
<form method="post" action="${base(req)}/dialog/feed">${hiddenFields({ ...carried, csrf: token })}
<label for="message">Say something about this</label><textarea id="message" name="message" maxlength="5000">${message}</textarea>
<div class="preview">${picture}<div>${title}${v.caption ? html`<div class="muted">${v.caption}</div>` : ''}${v.description ? html`<div>${v.description}</div>` : ''}</div></div>
${buttons(['post', 'Post'])}</form></div>`,
    });
  },
  async submit(ctx, res, person, request, form) {
    // Friendship is checked again here, as the recipient is read from the posted form and may
    // differ from the one shown.
    const recipient = await ctx.recipientOf(person, request);
    const v = request.values;
    const id = await createPost(ctx.sql, {
      fromId: person.id,
      ...(recipient ? { toId: recipient.id } : {}),
      appId: ctx.settings.appId,
      message: one(form, 'message', 5000) ?? '',
      name: v.name ?? '',
      caption: v.caption ?? '',
      description: v.description ?? '',
      link: v.link ?? '',
      picture: v.picture ?? '',
    }, ctx.now());
    answerPage(res, request, { post_id: id }, { post_id: id });
  },
};
