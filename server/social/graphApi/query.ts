// The query language at /fql: the query is read from the address as it was sent, so that the legacy
// %uXXXX encoding of older clients survives.
import type { Request, Router } from 'express';
import { BadRequest } from '../../http/jsonp.js';
import { GraphError } from '../graph.js';
import { MAX_QUERY_LENGTH } from '../query/parse.js';
import { runQuery } from '../query/run.js';
import type { GraphContext } from './context.js';

/** A query value as it was sent, also in the legacy %uXXXX form that older encoders write. */
function decodeQueryValue(raw: string): string {
  const text = raw.replace(/\+/g, ' ');
  if (!/%u[0-9a-fA-F]{4}/.test(text)) {
    try {
      return decodeURIComponent(text);
    } catch {
      // not UTF-8: each %XX is one Latin-1 character, as the legacy encoding writes it
    }
  }
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) => String.fromCharCode(parseInt(u ?? x!, 16)));
}

function rawQueryParam(req: Request, key: string): string | undefined {
  const url = req.originalUrl;
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  let found: string | undefined;
  for (const part of url.slice(q + 1).split('&')) {
    const eq = part.indexOf('=');
    const name = eq < 0 ? part : part.slice(0, eq);
    if (name !== key) continue;
    if (found !== undefined) throw new BadRequest(`${key} must be given once`);
    found = eq < 0 ? '' : part.slice(eq + 1);
  }
  return found;
}

export function queryRoutes(router: Router, ctx: GraphContext): void {
  const { sql, appId, pictures } = ctx;
  router.get('/fql', ctx.withToken(async (req, viewer) => {
    const raw = rawQueryParam(req, 'q');
    if (raw === undefined || raw === '') throw new GraphError('bad_request', '(#601) Parser error: the query (q) is missing.', 601);
    if (raw.length > MAX_QUERY_LENGTH * 6) throw new GraphError('bad_request', `(#601) Parser error: the query is longer than ${MAX_QUERY_LENGTH} characters.`, 601);
    return { data: await runQuery({ sql, appId, viewer, pictures }, decodeQueryValue(raw)) };
  }));
}
