// A person's likes and status lines, behind the permissions that cover them.
import type { Request, Router } from 'express';
import type { PageCategory, TokenInfo } from '../graph.js';
import { detailsOf, type DetailKind } from '../people.js';
import { requirePermission } from '../reads.js';
import type { GraphContext } from './context.js';

/**
 * Two read edges under a person's id, both sharing detailEdge: it resolves the path's person,
 * checks the permission for the one kind asked for, and only then reads from the database. The
 * handlers shape the result into the Graph form, and whatever they throw is answered by
 * ctx.withToken. This table turns stored page categories into the wording clients see.
 */
const CATEGORY_WORDS: Record<PageCategory, string> = {
  quote: 'Quote',
  tv_show: 'Tv show',
  athlete: 'Athlete',
  charity: 'Non-profit organization',
  music: 'Musician/band',
};

export function detailRoutes(router: Router, ctx: GraphContext): void {
  async function detailEdge(req: Request, viewer: TokenInfo, kind: DetailKind) {
    const { id, relation } = await ctx.subject(req, viewer);
    requirePermission(viewer, kind === 'likes' ? 'likes' : 'status', relation);
    return detailsOf(ctx.sql, [id], new Set([kind]), ctx.pictures);
  }

  router.get('/:id/likes', ctx.withToken(async (req, viewer) => {
    const details = await detailEdge(req, viewer, 'likes');
    // detailsOf was asked about one id, so the first map value is that person's list; without an
    // entry the answer is an empty data list, not an error.
    const likes = [...details.likes.values()][0] ?? [];
    return { data: likes.map((p) => ({ id: p.id, name: p.title, category: CATEGORY_WORDS[p.category], picture: ctx.picture(p.id) })) };
  }));

  router.get('/:id/statuses', ctx.withToken(async (req, viewer) => {
    const details = await detailEdge(req, viewer, 'status');
    return { data: ([...details.status.values()][0] ?? []).map((message) => ({ message })) };
  }));
}
