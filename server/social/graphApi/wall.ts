// The reader's own wall, app requests and inbox, and the app page's like.
import type { Router } from 'express';
import { GraphError } from '../graph.js';
import { inboxOf, likeApp, postId, requestsTo, wallOf } from '../wall.js';
import { graphTime, limitOf, type GraphContext } from './context.js';

/**
 * Three reads limited to the reader by selfOnly, and one write that likes the app's page. The
 * reads share a pattern: settle the person, fetch at most limitOf rows, and reshape them with
 * times as ISO strings. The feed also demands an extended permission, checked before anything is
 * fetched from the wall.
 */
export function wallRoutes(router: Router, ctx: GraphContext): void {
  const { sql, appId, appName } = ctx;
  router.get('/:id/feed', ctx.withToken(async (req, viewer) => {
    const id = await ctx.selfOnly(req, viewer);
    if (!viewer.scopes.includes('read_stream')) throw new GraphError('permission', '(#200) Requires extended permission: read_stream', 200);
    // limitOf gives 25 when no limit is named and caps larger ones, so limit=500 fetches 100;
    // limit=0 is refused before the query runs.
    const posts = await wallOf(sql, id, limitOf(req));
    // The "to" entry appears only for a post with a recipient, and the application name is left
    // blank for posts made by another app.
    return {
      data: posts.map((p) => ({
        id: postId(p),
        from: { id: p.fromId, name: p.fromName },
        ...(p.toId ? { to: { data: [{ id: p.toId, name: p.toName ?? '' }] } } : {}),
        message: p.message,
        name: p.name,
        caption: p.caption,
        description: p.description,
        link: p.link,
        picture: p.picture,
        application: { id: p.appId, name: p.appId === appId ? appName : '' },
        created_time: graphTime(p.createdAt),
      })),
    };
  }));

  router.get('/:id/apprequests', ctx.withToken(async (req, viewer) => {
    const id = await ctx.selfOnly(req, viewer);
    const requests = await requestsTo(sql, id, viewer.appId, limitOf(req));
    // The id joins request and recipient: request 12 to person 34 becomes "12_34". Requests were
    // fetched for the token's app.
    return {
      data: requests.map((r) => ({
        id: `${r.id}_${r.toId}`,
        application: { id: r.appId, name: appName },
        from: { id: r.fromId, name: r.fromName },
        to: { id: r.toId, name: r.toName },
        message: r.message,
        ...(r.data ? { data: r.data } : {}),
        created_time: graphTime(r.createdAt),
      })),
    };
  }));

  router.get('/:id/inbox', ctx.withToken(async (req, viewer) => {
    const id = await ctx.selfOnly(req, viewer);
    const messages = await inboxOf(sql, id, limitOf(req));
    return {
      data: messages.map((m) => ({
        id: m.id, from: { id: m.fromId, name: m.fromName }, message: m.message, link: m.link,
        created_time: graphTime(m.createdAt),
      })),
    };
  }));

  router.post('/:id/likes', ctx.withToken(async (req, viewer) => {
    // Here the path's id is an app id, not a person, so subject and selfOnly do not apply. The
    // person who likes is taken from the token.
    if (String(req.params.id) !== appId) throw new GraphError('bad_request', '(#100) Only the app\'s own page can be liked here', 100);
    await likeApp(sql, viewer.userId, appId, ctx.now());
    return { success: true };
  }));
}
