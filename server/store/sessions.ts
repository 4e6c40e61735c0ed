// A store session stands on the social-network sign-in behind it: it ends when the person withdraws
// the app's grants, and it lasts no longer than the social token it was opened with (the store keeps
// that token's real expiry in the user's sign-in data). Parse Server decides a session's life by its
// own setting only, so this guard, in front of it, ends a session whose token has run out.
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import type { SocialGraph } from '../social/graph.js';
import { SOCIAL_PROVIDER } from './authAdapter.js';
import type { ParseSdk, StoredObject } from './parseSdk.js';
import { rowPointer, type StoreDatabase } from './rows.js';

type Millis = number;

export interface SessionGuard {
  /** Mount in front of Parse Server, after the body is read. */
  router: Router;
}

const KEPT_SESSIONS = 10_000;
const LOOKUP_LIMIT = 1000;

/** The session token a request of the store carries: a header, or the JS SDK's body field. */
function sessionTokenOf(req: Request): string | undefined {
  const header = req.get('x-parse-session-token');
  if (header) return header;
  const fromBody = (req.body as { _SessionToken?: unknown } | undefined)?._SessionToken;
  return typeof fromBody === 'string' && fromBody !== '' ? fromBody : undefined;
}

export interface SessionGuardOptions {
  social: SocialGraph;
  now?: () => Millis;
  /** Tells the other instances that sessions ended here (they may keep them). */
  ended?: () => Promise<void>;
  /** The running store's database controller: a session's first look reads it straight (rows.ts). */
  database: () => StoreDatabase;
}

export function sessionGuard(Parse: ParseSdk, options: SessionGuardOptions): SessionGuard {
  const now = options.now ?? Date.now;
  const master = { useMasterKey: true };
  // When each session's sign-in runs out; a session ended here is forgotten with its owner's.
  const deadlines = new Map<string, { userId: string; until: Millis }>();

  const keep = (token: string, entry: { userId: string; until: Millis }) => {
    deadlines.set(token, entry);
    if (deadlines.size > KEPT_SESSIONS) deadlines.delete(deadlines.keys().next().value as string);
  };

  const deadlineOf = async (token: string): Promise<{ userId: string; until: Millis } | undefined> => {
    const kept = deadlines.get(token);
    if (kept) return kept;
    const [session] = await options.database().find('_Session', { sessionToken: token }, { limit: 1, keys: ['user'] });
    const userId = session && rowPointer(session, 'user');
    if (!userId) return undefined;
    // A session whose user is gone has no sign-in left: it counts as run out.
    const [user] = await options.database().find('_User', { objectId: userId }, { limit: 1, keys: ['authData'] });
    const expiry = (user?.authData as Record<string, { expiration_date?: unknown }> | undefined)?.[SOCIAL_PROVIDER]?.expiration_date;
    const until = typeof expiry === 'string' ? Date.parse(expiry) : NaN;
    const entry = { userId, until: Number.isFinite(until) ? until : 0 };
    keep(token, entry);
    return entry;
  };

  const endSessions = async (sessions: StoredObject[]) => {
    for (const session of sessions) deadlines.delete(session.get('sessionToken') as string);
    // Through the store, so that its own cache of sessions forgets them too.
    if (sessions.length === 0) return;
    await Parse.Object.destroyAll(sessions, master);
    await options.ended?.();
  };

  options.social.onRevocation?.(async (personId) => {
    try {
      const users = await new Parse.Query(Parse.User).equalTo('facebookId', personId).limit(LOOKUP_LIMIT).find(master);
      if (users.length === 0) return;
      await endSessions(await new Parse.Query('_Session').containedIn('user', users).limit(LOOKUP_LIMIT).find(master));
    } catch (error) {
      console.error('store: sessions not ended after a withdrawal:', error instanceof Error ? error.message : error);
    }
  });

  const router = express.Router();
  router.use((req: Request, res: Response, next: NextFunction) => {
    const token = sessionTokenOf(req);
    if (!token) return next();
    const loggingOut = req.method === 'POST' && req.path === '/logout';
    deadlineOf(token).then(
      async (entry) => {
        // Logging out of a session that has ended already has nothing left to do.
        if (!entry && loggingOut) return void res.status(200).json({});
        if (!entry || entry.until > now()) return next();
        const session = await new Parse.Query('_Session').equalTo('sessionToken', token).first(master);
        await endSessions(session ? [session] : []);
        if (loggingOut) return void res.status(200).json({});
        res.status(400).json({ code: Parse.Error.INVALID_SESSION_TOKEN, error: 'Invalid session token' });
      },
      (error: unknown) => next(error),
    );
  });
  return { router };
}
