// The Graph API over HTTP: JSON, or JSONP when a callback is named. The token comes as access_token (query
// or form) or as "Authorization: Bearer"; errors have the Graph form { error: { type, code, message } }.
import type { Router } from 'express';
import { graphContext, type GraphApiDeps } from './context.js';
import { corsRoutes } from './cors.js';
import { detailRoutes } from './details.js';
import { friendRoutes } from './friends.js';
import { permissionRoutes } from './permissions.js';
import { pictureRoutes } from './pictureRoutes.js';
import { profileRoutes } from './profile.js';
import { queryRoutes } from './query.js';
import { wallRoutes } from './wall.js';


export function graphRoutes(router: Router, deps: GraphApiDeps): void {
  const ctx = graphContext(deps);
  corsRoutes(router, deps.origins);
  queryRoutes(router, ctx);
  pictureRoutes(router, ctx);
  permissionRoutes(router, ctx);
  friendRoutes(router, ctx);
  detailRoutes(router, ctx);
  wallRoutes(router, ctx);
  profileRoutes(router, ctx);
}
