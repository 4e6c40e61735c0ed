// What the Graph API's routes share: the token a request carries, the person a path names and how the
// reader stands to them, list limits, and the one form of every answer and error.
import type { Request, Response } from 'express';
import type { Sql } from '../../db/sql.js';
import { BadRequest, callbackOf, sendAnswer, sendPlainError } from '../../http/jsonp.js';
import { GraphError, type PersonId, type Seconds, type TokenInfo } from '../graph.js';
import { formOf, ID, one, type Source } from '../params.js';
import { personById, type PersonRow, type PictureAddresses } from '../people.js';
import type { Reads, Relation } from '../reads.js';
import { MAX_TOKEN_LENGTH } from '../tokens.js';

export interface GraphApiDeps {
  sql: Sql;
  appId: string;
  appName: string;
  now: () => Seconds;
  pictures: PictureAddresses;
  reads: Reads;
  /** The origins whose pages may call the Graph API. */
  origins: ReadonlySet<string>;
}

const MAX_LIST_LIMIT = 100;

/** The Graph error record and the status it is sent with. */
function graphErrorAnswer(e: GraphError): { status: number; body: { error: { type: string; code: number; message: string } } } {
  switch (e.kind) {
    case 'token':
      return { status: 400, body: { error: { type: 'OAuthException', code: e.code ?? 190, message: e.message } } };
    case 'permission':
      return { status: 403, body: { error: { type: 'OAuthException', code: e.code ?? 200, message: e.message } } };
    case 'not_found':
      return { status: 404, body: { error: { type: 'GraphMethodException', code: e.code ?? 100, message: e.message } } };
    default:
      return { status: 400, body: { error: { type: e.code && e.code >= 600 ? 'QueryException' : 'GraphMethodException', code: e.code ?? 100, message: e.message } } };
  }
}

export function tokenOf(req: Request): string | undefined {
  const header = req.get('authorization');
  if (header !== undefined) {
    const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
    if (!m) throw new BadRequest('Authorization must be "Bearer <token>"');
    return m[1];
  }
  return one(formOf(req), 'access_token', MAX_TOKEN_LENGTH) ?? one(req.query as Source, 'access_token', MAX_TOKEN_LENGTH);
}

export function answerError(req: Request, res: Response, e: unknown): void {
  let callback: string | undefined;
  try {
    callback = callbackOf(req);
  } catch (bad) {
    sendPlainError(res, 400, (bad as Error).message);
    return;
  }
  let status: number;
  let value: unknown;
  if (e instanceof GraphError) ({ status, body: value } = graphErrorAnswer(e));
  else if (e instanceof BadRequest) [status, value] = [400, { error: { type: 'GraphMethodException', code: 100, message: `(#100) ${e.message}` } }];
  else {
    console.error('social graph:', e instanceof Error ? e.message : e);
    [status, value] = [500, { error: { type: 'GraphMethodException', code: 1, message: 'An unknown error occurred' } }];
  }
  // A script element runs only a successful answer, so a JSONP caller gets its error with 200.
  sendAnswer(req, res, value, callback ? 200 : status);
}

export function limitOf(req: Request): number {
  const raw = one(req.query as Source, 'limit', 4);
  if (raw === undefined) return 25;
  if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new BadRequest('limit must be a whole number above 0');
  return Math.min(Number(raw), MAX_LIST_LIMIT);
}

/** An ISO time of whole seconds since the epoch, as the Graph API writes its times. */
export const graphTime = (seconds: Seconds) => new Date(seconds * 1000).toISOString();

type Handler = (req: Request, viewer: TokenInfo) => Promise<unknown>;

export interface GraphContext extends GraphApiDeps {
  /** A route that needs a working token. */
  withToken(fn: Handler): (req: Request, res: Response) => Promise<void>;
  /** The person the path's id names ("me" is the reader), with how the reader stands to them. */
  subject(req: Request, viewer: TokenInfo): Promise<{ id: PersonId; relation: Relation; row: PersonRow }>;
  /** The path's person, when that is the reader; others are refused. */
  selfOnly(req: Request, viewer: TokenInfo): Promise<PersonId>;
  /** A picture field of the Graph API. */
  picture(id: string, width?: number): { data: { url: string; is_silhouette: false } };
}

export function graphContext(deps: GraphApiDeps): GraphContext {
  const { sql, appId, pictures, reads } = deps;
  const subject: GraphContext['subject'] = async (req, viewer) => {
    const raw = String(req.params.id);
    const id = raw === 'me' ? viewer.userId : raw;
    if (!ID.test(id)) throw new GraphError('not_found', `(#803) Some of the aliases you requested do not exist: ${raw.slice(0, 40)}`, 803);
    const row = await personById(sql, appId, id);
    if (!row) throw new GraphError('not_found', `(#803) Some of the aliases you requested do not exist: ${id}`, 803);
    return { id, relation: await reads.relation(viewer, id), row };
  };
  return {
    ...deps,
    withToken: (fn) => async (req, res) => {
      try {
        callbackOf(req);
        const viewer = await reads.authenticate(tokenOf(req));
        sendAnswer(req, res, await fn(req, viewer));
      } catch (e) {
        answerError(req, res, e);
      }
    },
    subject,
    async selfOnly(req, viewer) {
      const { id, relation } = await subject(req, viewer);
      if (relation !== 'self') throw new GraphError('permission', '(#200) Only the person themselves can read this', 200);
      return id;
    },
    picture: (id, width = 100) => ({ data: { url: `${pictures.of(id)}?width=${width}`, is_silhouette: false } }),
  };
}
