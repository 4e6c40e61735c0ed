// The reader's own grants to the app: read them, or withdraw them all (DELETE, or POST with method=delete
// for clients that can only post).
import type { Router } from 'express';
import { GraphError } from '../graph.js';
import { formOf, one, type Source } from '../params.js';
import { revokeApp } from '../tokens.js';
import { answerError, type GraphContext } from './context.js';

/**
 * The read route answers from the scopes already on the authenticated token, without a query of
 * its own. Both ways of withdrawing end in the same withdraw handler, which checks the token and
 * that the path names the reader before it revokes.
 */
export function permissionRoutes(router: Router, ctx: GraphContext): void {
  router.get('/:id/permissions', ctx.withToken(async (req, viewer) => {
    await ctx.selfOnly(req, viewer);
    return { data: viewer.scopes.map((permission) => ({ permission, status: 'granted' })) };
  }));

  const withdraw = ctx.withToken(async (req, viewer) => {
    const id = await ctx.selfOnly(req, viewer);
    // The app revoked is the one the token belongs to, not one named by the request.
    await revokeApp(ctx.sql, id, viewer.appId, ctx.now());
    return { success: true };
  });
  router.delete('/:id/permissions', withdraw);
  router.post('/:id/permissions', async (req, res) => {
    let method: string | undefined;
    try {
      // Form values are spread last, so a form's method=delete wins over method=get in the query.
      method = one({ ...(req.query as Source), ...formOf(req) }, 'method', 10);
    } catch (e) {
      answerError(req, res, e);
      return;
    }
    // withdraw answers its own errors, so it can stand outside the try block.
    if (method?.toLowerCase() === 'delete') await withdraw(req, res);
    else answerError(req, res, new GraphError('bad_request', '(#100) Permissions can only be read or withdrawn', 100));
  });
}
