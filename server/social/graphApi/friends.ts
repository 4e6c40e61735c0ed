// The reader's friends, and the friends two people have in common.
import type { Router } from 'express';
import { GraphError } from '../graph.js';
import { ID } from '../params.js';
import { friendsOf, peopleByIds } from '../people.js';
import { tokenOf, type GraphContext } from './context.js';

/**
 * Both routes turn a list of people into bare id and name pairs, but they admit different readers:
 * the friend list goes through selfOnly, while the mutual list accepts whomever subject resolves
 * as its first person. Errors thrown on the way are answered by withToken.
 */
export function friendRoutes(router: Router, ctx: GraphContext): void {
  const { sql, appId } = ctx;
  router.get('/:id/friends', ctx.withToken(async (req, viewer) => {
    const id = await ctx.selfOnly(req, viewer);
    return { data: (await friendsOf(sql, appId, id)).map((f) => ({ id: f.id, name: f.name })) };
  }));

  router.get('/:id/mutualfriends/:other', ctx.withToken(async (req, viewer) => {
    const { id } = await ctx.subject(req, viewer);
    const other = String(req.params.other);
    // The second id does not pass through subject, so "me" is not translated here.
    if (!ID.test(other)) throw new GraphError('not_found', '(#803) Some of the aliases you requested do not exist', 803);
    const ids = await ctx.reads.graph.mutualFriends(tokenOf(req)!, id, other);
    return { data: (await peopleByIds(sql, appId, ids)).map((p) => ({ id: p.id, name: p.name })) };
  }));
}
