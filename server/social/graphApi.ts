// The Graph API over HTTP: JSON, or JSONP when a callback is named. The token comes as access_token (query
// or form) or as "Authorization: Bearer"; errors have the Graph form { error: { type, code, message } }.
import type { NextFunction, Request, Response, Router } from 'express';
import type { Sql } from '../db/sql.js';
import { BadRequest, callbackOf, sendAnswer, sendPlainError } from '../http/jsonp.js';
import { GraphError, type PageCategory, type PersonId, type Seconds, type TokenInfo } from './graph.js';
import { runQuery } from './query/run.js';
import { MAX_QUERY_LENGTH } from './query/parse.js';
import { ID, one, type Source } from './params.js';
import {
  detailsOf, friendsOf, peopleByIds, personById, pictureSubject, type DetailKind, type PersonRow, type PictureAddresses,
} from './people.js';
import { personPicture, pictureSize, signPicture } from './pictures.js';
import { may, requirePermission, type Reads, type Relation } from './reads.js';
import { MAX_TOKEN_LENGTH, revokeApp } from './tokens.js';
import { inboxOf, likeApp, postId, requestsTo, wallOf } from './wall.js';

/**
 * The two clocks here differ: now() gives whole Graph seconds, while Date works in milliseconds,
 * so the routes below multiply stored times by 1000 before formatting them.
 */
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

/** The Graph error record and the status it is sent with. */
export function graphErrorAnswer(e: GraphError): { status: number; body: { error: { type: string; code: number; message: string } } } {
  // The kind alone picks the HTTP status; the code carried by the error, when there is one,
  // replaces only the default code in the body. A not_found error with code 803 is sent as status
  // 404 with code 803, and without a code as 404 with code 100.
  switch (e.kind) {
    case 'token':
      return { status: 400, body: { error: { type: 'OAuthException', code: e.code ?? 190, message: e.message } } };
    case 'permission':
      return { status: 403, body: { error: { type: 'OAuthException', code: e.code ?? 200, message: e.message } } };
    case 'not_found':
      return { status: 404, body: { error: { type: 'GraphMethodException', code: e.code ?? 100, message: e.message } } };
    default:
      // Codes from 600 up are typed as query errors: the 601 thrown by /fql becomes a
      // QueryException, while a plain bad request with code 100 stays a GraphMethodException.
      return { status: 400, body: { error: { type: e.code && e.code >= 600 ? 'QueryException' : 'GraphMethodException', code: e.code ?? 100, message: e.message } } };
  }
}

/**
 * The Record type makes the compiler demand a word for each PageCategory, so a new category can't
 * reach the likes answer without one.
 */
const CATEGORY_WORDS: Record<PageCategory, string> = {
  quote: 'Quote',
  tv_show: 'Tv show',
  athlete: 'Athlete',
  charity: 'Non-profit organization',
  music: 'Musician/band',
};

const PUBLIC_FIELDS = ['id', 'name', 'first_name', 'last_name', 'locale', 'picture'] as const;
const GATED_FIELDS = ['email', 'relationship_status', 'education', 'work'] as const;
/**
 * A name outside this set fails the whole /:id request, whereas a gated field the viewer may not
 * read is left out of the answer. A field added here also needs its own branch in the /:id loop,
 * or it is accepted and then silently missing.
 */
const KNOWN_FIELDS = new Set<string>([...PUBLIC_FIELDS, ...GATED_FIELDS]);
const MAX_LIST_LIMIT = 100;

/** A query value as it was sent, also in the legacy %uXXXX form that older encoders write. */
export function decodeQueryValue(raw: string): string {
  // This must come before percent decoding: a literal plus arrives as %2B and would otherwise be
  // turned into a space too.
  const text = raw.replace(/\+/g, ' ');
  // decodeURIComponent throws on %uXXXX, so text holding such an escape goes straight to the
  // legacy decoder. Otherwise UTF-8 is tried first: %C3%A9 gives é there, while a lone %E9 throws
  // and becomes é through the fallback.
  if (!/%u[0-9a-fA-F]{4}/.test(text)) {
    try {
      return decodeURIComponent(text);
    } catch {
      // not UTF-8: each %XX is one Latin-1 character, as the legacy encoding writes it
    }
  }
  // One pass handles both escape forms, so a percent sign that results from decoding is not
  // decoded again: %u002541 gives the text %41, not A. Each %uXXXX is one UTF-16 unit, so a
  // surrogate pair written as two escapes joins into one character. A stray percent sign stays as
  // it is.
  return text.replace(/%u([0-9a-fA-F]{4})|%([0-9a-fA-F]{2})/g, (_, u: string | undefined, x: string | undefined) => String.fromCharCode(parseInt(u ?? x!, 16)));
}

/**
 * Reads the still encoded value from the URL, because req.query has already been percent-decoded
 * and the legacy form needs decodeQueryValue. The key is compared as written, without decoding.
 * The result is undefined when the key is absent and '' when it has no value.
 */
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
    // Only the first equals sign separates name from value, so q=a=b gives a=b.
    found = eq < 0 ? '' : part.slice(eq + 1);
  }
  return found;
}

/**
 * Express tries routes in the order they are registered. The router.use step must stay ahead of
 * the routes so that its headers are set before any answer, and /fql must stay ahead of /:id,
 * which would otherwise take "fql" as an id.
 */
export function graphRoutes(router: Router, deps: GraphApiDeps): void {
  const { sql, appId, pictures, reads } = deps;

  // Without a parsed body req.body may be undefined, or a string; both become an empty source, so
  // callers can look up keys without checking.
  const body = (req: Request): Source => (req.body && typeof req.body === 'object' ? (req.body as Source) : {});

  // The header wins over the body, and the body over the query. A header that is present but
  // malformed is an error and does not fall back to access_token. With no token anywhere the
  // result is undefined, which is passed on to reads.authenticate.
  function tokenOf(req: Request): string | undefined {
    const header = req.get('authorization');
    if (header !== undefined) {
      const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
      if (!m) throw new BadRequest('Authorization must be "Bearer <token>"');
      return m[1];
    }
    return one(body(req), 'access_token', MAX_TOKEN_LENGTH) ?? one(req.query as Source, 'access_token', MAX_TOKEN_LENGTH);
  }

  type Handler = (req: Request, viewer: TokenInfo) => Promise<unknown>;

  const answerError = (req: Request, res: Response, e: unknown) => {
    let callback: string | undefined;
    try {
      // The callback is needed to wrap the error itself. If its name is what is wrong, no JSONP
      // answer can be built, so that complaint is sent as a plain 400 and the first error is
      // dropped.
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
      // The real message goes to the server log only; the caller gets a fixed text, so internal
      // details such as SQL errors don't leak into the answer.
      console.error('social graph:', e instanceof Error ? e.message : e);
      [status, value] = [500, { error: { type: 'GraphMethodException', code: 1, message: 'An unknown error occurred' } }];
    }
    // A script element runs only a successful answer, so a JSONP caller gets its error with 200.
    sendAnswer(req, res, value, callback ? 200 : status);
  };

  /** A route that needs a working token. */
  const withToken = (fn: Handler) => async (req: Request, res: Response) => {
    try {
      // Called only for its throw: a bad callback name stops the request before the token is
      // checked and before a handler such as the like or the withdrawal has changed anything.
      callbackOf(req);
      const viewer = await reads.authenticate(tokenOf(req));
      sendAnswer(req, res, await fn(req, viewer));
    } catch (e) {
      answerError(req, res, e);
    }
  };

  // Resolves the :id of the path, with "me" standing for the token's owner, and requires that the
  // person exists. It reports the relation but does not judge it: each route has to decide what
  // that relation allows.
  async function subject(req: Request, viewer: TokenInfo): Promise<{ id: PersonId; relation: Relation; row: PersonRow }> {
    const raw = String(req.params.id);
    const id = raw === 'me' ? viewer.userId : raw;
    // The format is checked before the id reaches SQL, and the echoed text is cut to 40 characters
    // because it comes straight from the path.
    if (!ID.test(id)) throw new GraphError('not_found', `(#803) Some of the aliases you requested do not exist: ${raw.slice(0, 40)}`, 803);
    const row = await personById(sql, appId, id);
    if (!row) throw new GraphError('not_found', `(#803) Some of the aliases you requested do not exist: ${id}`, 803);
    return { id, relation: await reads.relation(viewer, id), row };
  }

  async function selfOnly(req: Request, viewer: TokenInfo): Promise<PersonId> {
    const { id, relation } = await subject(req, viewer);
    if (relation !== 'self') throw new GraphError('permission', '(#200) Only the person themselves can read this', 200);
    return id;
  }

  // A missing limit gives 25 and a large one is lowered to the cap, not refused: 500 becomes 100.
  // Zero, signs and fractions are errors.
  function limitOf(req: Request): number {
    const raw = one(req.query as Source, 'limit', 4);
    if (raw === undefined) return 25;
    if (!/^\d+$/.test(raw) || Number(raw) < 1) throw new BadRequest('limit must be a whole number above 0');
    return Math.min(Number(raw), MAX_LIST_LIMIT);
  }

  const picture = (id: string, width = 100) => ({ data: { url: `${pictures.of(id)}?width=${width}`, is_silhouette: false } });

  // Only the app's own pages may call the Graph API from a browser (pictures need no CORS).
  router.use((req: Request, res: Response, next: NextFunction) => {
    // Dialog paths leave here without the CORS headers and without the OPTIONS answer below.
    if (req.path.startsWith('/dialog/')) return next();
    // Set even when the origin is absent or not listed, since the headers depend on it. Without it
    // a cache could give a listed page an answer stored without the allow headers.
    res.vary('Origin');
    const origin = req.get('origin');
    // An unlisted origin is not refused: the request goes on, and the browser keeps the page from
    // reading the answer because the allow headers are missing.
    if (origin !== undefined && deps.origins.has(origin)) {
      res.set({
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE',
        'Access-Control-Max-Age': '600',
      });
    }
    // A preflight carries no token, so it must end here before it meets a route that wants one.
    if (req.method === 'OPTIONS') {
      res.status(204).end();
      return;
    }
    next();
  });

  router.get('/fql', withToken(async (req, viewer) => {
    const raw = rawQueryParam(req, 'q');
    if (raw === undefined || raw === '') throw new GraphError('bad_request', '(#601) Parser error: the query (q) is missing.', 601);
    // The length is measured on encoded text, where one character can take six, as in %u0041;
    // hence the factor of six. The check runs before any decoding work is done.
    if (raw.length > MAX_QUERY_LENGTH * 6) throw new GraphError('bad_request', `(#601) Parser error: the query is longer than ${MAX_QUERY_LENGTH} characters.`, 601);
    return { data: await runQuery({ sql, appId, viewer, pictures }, decodeQueryValue(raw)) };
  }));

  // Pictures need no token: they are shown in image elements.
  router.get('/place/:kind/:name/picture', (req, res) => {
    try {
      const kind = String(req.params.kind);
      const name = String(req.params.name);
      if ((kind !== 'school' && kind !== 'work') || name === '' || name.length > 300) throw new BadRequest('a place is a school or work with a name of at most 300 characters');
      const size = pictureSize(req.query as Source);
      if (!size) throw new BadRequest('width, height and type must be sizes from 1 to 1024');
      // The kind is part of the first argument, so a school and a workplace with the same name are
      // told apart.
      sendPicture(res, 200, signPicture(`${kind}:${name}`, kind, name, size));
    } catch (e) {
      answerError(req, res, e);
    }
  });

  router.get('/:id/picture', async (req, res) => {
    try {
      const id = String(req.params.id);
      const size = pictureSize(req.query as Source);
      if (!size) throw new BadRequest('width, height and type must be sizes from 1 to 1024');
      // A malformed id gets a JSON error, while a well-formed id that belongs to nobody still gets
      // a drawn picture with a question mark, sent with status 404.
      if (!ID.test(id)) throw new GraphError('not_found', '(#803) Unknown picture', 803);
      const subject = await pictureSubject(sql, id);
      if (subject?.kind === 'person') sendPicture(res, 200, personPicture(id, subject.firstName, subject.lastName, subject.name, size));
      else if (subject) sendPicture(res, 200, signPicture(id, subject.category, subject.title, size));
      else sendPicture(res, 404, personPicture(id, '?', '', '?', size));
    } catch (e) {
      answerError(req, res, e);
    }
  });

  router.get('/:id/permissions', withToken(async (req, viewer) => {
    await selfOnly(req, viewer);
    return { data: viewer.scopes.map((permission) => ({ permission, status: 'granted' })) };
  }));

  // Shared by DELETE and by POST with method=delete. It revokes the app the token belongs to
  // (viewer.appId), not the configured appId.
  const withdraw = withToken(async (req, viewer) => {
    const id = await selfOnly(req, viewer);
    await revokeApp(sql, id, viewer.appId, deps.now());
    return { success: true };
  });
  router.delete('/:id/permissions', withdraw);
  router.post('/:id/permissions', async (req, res) => {
    let method: string | undefined;
    try {
      // The body is spread last, so its method overrides one in the query. This runs outside
      // withToken and therefore needs its own catch.
      method = one({ ...(req.query as Source), ...body(req) }, 'method', 10);
    } catch (e) {
      answerError(req, res, e);
      return;
    }
    if (method?.toLowerCase() === 'delete') await withdraw(req, res);
    else answerError(req, res, new GraphError('bad_request', '(#100) Permissions can only be read or withdrawn', 100));
  });

  router.get('/:id/friends', withToken(async (req, viewer) => {
    const id = await selfOnly(req, viewer);
    return { data: (await friendsOf(sql, appId, id)).map((f) => ({ id: f.id, name: f.name })) };
  }));

  router.get('/:id/mutualfriends/:other', withToken(async (req, viewer) => {
    const { id } = await subject(req, viewer);
    const other = String(req.params.other);
    if (!ID.test(other)) throw new GraphError('not_found', '(#803) Some of the aliases you requested do not exist', 803);
    // The token is read from the request again because the graph call takes the token itself, not
    // the viewer. The assertion relies on withToken having authenticated the same request first.
    const ids = await reads.graph.mutualFriends(tokenOf(req)!, id, other);
    return { data: (await peopleByIds(sql, appId, ids)).map((p) => ({ id: p.id, name: p.name })) };
  }));

  async function detailEdge(req: Request, viewer: TokenInfo, kind: DetailKind) {
    const { id, relation } = await subject(req, viewer);
    requirePermission(viewer, kind === 'likes' ? 'likes' : 'status', relation);
    // Loads one kind for one person, so the two routes that use this take the first value of the
    // matching map and fall back to an empty list.
    return (await detailsOf(sql, [id], new Set([kind]), pictures));
  }

  router.get('/:id/likes', withToken(async (req, viewer) => {
    const details = await detailEdge(req, viewer, 'likes');
    const likes = [...details.likes.values()][0] ?? [];
    return { data: likes.map((p) => ({ id: p.id, name: p.title, category: CATEGORY_WORDS[p.category], picture: picture(p.id) })) };
  }));

  router.get('/:id/statuses', withToken(async (req, viewer) => {
    const details = await detailEdge(req, viewer, 'status');
    return { data: ([...details.status.values()][0] ?? []).map((message) => ({ message })) };
  }));

  router.get('/:id/feed', withToken(async (req, viewer) => {
    const id = await selfOnly(req, viewer);
    // Being the person is not enough for the feed: the token must also hold this scope. The check
    // comes before the wall is read.
    if (!viewer.scopes.includes('read_stream')) throw new GraphError('permission', '(#200) Requires extended permission: read_stream', 200);
    const posts = await wallOf(sql, id, limitOf(req));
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
        application: { id: p.appId, name: p.appId === appId ? deps.appName : '' },
        created_time: new Date(p.createdAt * 1000).toISOString(),
      })),
    };
  }));

  router.get('/:id/apprequests', withToken(async (req, viewer) => {
    const id = await selfOnly(req, viewer);
    // Narrowed to the token's own app. In the answer the id joins request and recipient, so
    // request 12 to person 34 is 12_34.
    const requests = await requestsTo(sql, id, viewer.appId, limitOf(req));
    return {
      data: requests.map((r) => ({
        id: `${r.id}_${r.toId}`,
        application: { id: r.appId, name: deps.appName },
        from: { id: r.fromId, name: r.fromName },
        to: { id: r.toId, name: r.toName },
        message: r.message,
        ...(r.data ? { data: r.data } : {}),
        created_time: new Date(r.createdAt * 1000).toISOString(),
      })),
    };
  }));

  router.get('/:id/inbox', withToken(async (req, viewer) => {
    const id = await selfOnly(req, viewer);
    const messages = await inboxOf(sql, id, limitOf(req));
    return {
      data: messages.map((m) => ({
        id: m.id, from: { id: m.fromId, name: m.fromName }, message: m.message, link: m.link,
        created_time: new Date(m.createdAt * 1000).toISOString(),
      })),
    };
  }));

  router.post('/:id/likes', withToken(async (req, viewer) => {
    // Here :id names the app, not a person, so subject() is not used. The one who likes is taken
    // from the token and can't be chosen by the caller.
    if (String(req.params.id) !== appId) throw new GraphError('bad_request', '(#100) Only the app\'s own page can be liked here', 100);
    await likeApp(sql, viewer.userId, appId, deps.now());
    return { success: true };
  }));

  router.get('/:id', withToken(async (req, viewer) => {
    const { id, relation, row } = await subject(req, viewer);
    // Strangers are refused before the fields are read, so even the public ones are closed to
    // them.
    if (relation === 'other') throw new GraphError('permission', '(#200) Only the person and their friends can see this', 200);
    const raw = one(req.query as Source, 'fields', 500);
    // Blank entries are dropped: "name,,email" asks for two fields, and "," asks for none and
    // yields an empty object. The id and name default applies only when the parameter is absent.
    const fields = (raw ?? 'id,name').split(',').map((f) => f.trim()).filter((f) => f !== '');
    const unknown = fields.find((f) => !KNOWN_FIELDS.has(f));
    if (unknown) throw new GraphError('bad_request', `(#100) Tried accessing nonexisting field (${unknown.slice(0, 60)})`, 100);
    const want = new Set(fields);
    const out: Record<string, unknown> = {};
    const kinds = new Set<DetailKind>();
    // From here on, kinds records which gated details may be shown. The loop below tests kinds and
    // not the request, so a field without permission is omitted without an error.
    if (want.has('relationship_status') && may(viewer, 'relationship', relation)) kinds.add('relationship');
    if (want.has('education') && may(viewer, 'education', relation)) kinds.add('schools');
    if (want.has('work') && may(viewer, 'work', relation)) kinds.add('work');
    // With nothing to load, the list of people is empty too, yet details still has its maps for
    // the loop below.
    const details = await detailsOf(sql, kinds.size > 0 ? [id] : [], kinds, pictures);
    // Answers in the order asked; a repeated field just sets the same key again. A friend asking
    // for "id,email" gets only the id, because email needs both the person themselves and the
    // email scope.
    for (const f of fields) {
      if (f === 'id') out.id = row.id;
      else if (f === 'name') out.name = row.name;
      else if (f === 'first_name') out.first_name = row.firstName;
      else if (f === 'last_name') out.last_name = row.lastName;
      else if (f === 'locale') out.locale = row.locale;
      else if (f === 'picture') out.picture = picture(row.id);
      else if (f === 'email' && relation === 'self' && viewer.scopes.includes('email')) out.email = await emailOf(id);
      else if (f === 'relationship_status' && kinds.has('relationship')) {
        // A missing status leaves the key out, unlike education and work, which give an empty list
        // when permitted but not filled in.
        const status = details.relationship.get(id);
        if (status) out.relationship_status = status;
      } else if (f === 'education' && kinds.has('schools')) {
        out.education = (details.schools.get(id) ?? []).map((s) => ({ school: { name: s.name }, type: s.type }));
      } else if (f === 'work' && kinds.has('work')) {
        out.work = (details.work.get(id) ?? []).map((w) => ({ employer: { name: w.name }, ...(w.position ? { position: { name: w.position } } : {}) }));
      }
    }
    return out;
  }));

  // Without an account row the result is undefined, and JSON then drops the email key. It does no
  // permission check; the caller has made it.
  async function emailOf(id: PersonId): Promise<string | undefined> {
    const { rows } = await sql.query<{ email: string }>(`SELECT email FROM social_accounts WHERE person_id = $1`, [id]);
    return rows[0]?.email;
  }
}

/**
 * Only a 200 may be cached, for one day (86400 seconds). The question mark picture sent with 404
 * is marked no-cache, so it isn't reused unchecked once the id exists.
 */
function sendPicture(res: Response, status: number, svg: string): void {
  res
    .status(status)
    .set({
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': status === 200 ? 'public, max-age=86400' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own is a document: it may draw, never run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    })
    .send(svg);
}
