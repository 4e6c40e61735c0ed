// Sign-in to the store with the social network. The app's users carry `authData.facebook`, so the
// provider keeps that name, but every token is checked against our own social network in
// process: Parse Server's built-in adapter of that name (which would call the real network) is
// replaced, and sign-in data of any other provider is refused before Parse Server sees it.
import express, { type NextFunction, type Request, type Response, type Router } from 'express';
import type { SocialGraph, TokenInfo } from '../social/graph.js';
import { serverParse as Parse } from './parseSdk.js';

export const SOCIAL_PROVIDER = 'facebook';

/** What the app sends as `authData.facebook`. */
export interface SocialAuthData {
  id: string;
  access_token: string;
  expiration_date?: string;
}

const MAX_TOKEN_LENGTH = 4096;
const SOCIAL_ID = /^[A-Za-z0-9_-]{1,64}$/;

function refuse(): never {
  // The app answers this code by signing in to the social network again.
  throw new Parse.Error(Parse.Error.INVALID_LINKED_SESSION, 'The social network did not confirm this sign-in.');
}

function shaped(authData: unknown): SocialAuthData {
  const data = authData as Partial<SocialAuthData> | null;
  if (
    !data ||
    typeof data !== 'object' ||
    typeof data.id !== 'string' ||
    !SOCIAL_ID.test(data.id) ||
    typeof data.access_token !== 'string' ||
    data.access_token === '' ||
    data.access_token.length > MAX_TOKEN_LENGTH
  ) {
    refuse();
  }
  return data as SocialAuthData;
}

/** The token's details when it works, belongs to the given person and to the given application. */
export async function confirmedToken(
  social: SocialGraph,
  authData: unknown,
  appIds: readonly string[],
  nowSeconds: number = Date.now() / 1000,
): Promise<TokenInfo> {
  const data = shaped(authData);
  let info: TokenInfo | undefined;
  try {
    info = await social.verifyToken(data.access_token);
  } catch {
    refuse();
  }
  if (!info || info.userId !== data.id || !appIds.includes(info.appId) || info.expiresAt <= nowSeconds) refuse();
  return info;
}

/** The `auth` option of Parse Server. */
export function authOptions(social: SocialGraph, socialAppId: string): Record<string, unknown> {
  const appIds = [socialAppId];
  const adapter = {
    validateAppId: async (ids: string[], authData: unknown) => {
      await confirmedToken(social, authData, ids);
    },
    // The token's real expiry is kept, whatever the client said: a store session lasts no longer (sessions.ts).
    validateAuthData: async (authData: unknown) => {
      const info = await confirmedToken(social, authData, appIds);
      return { save: { ...shaped(authData), expiration_date: new Date(info.expiresAt * 1000).toISOString() } };
    },
  };
  return { [SOCIAL_PROVIDER]: { module: adapter, enabled: true, appIds } };
}

function foreignSignIn(body: unknown): boolean {
  const authData = (body as { authData?: unknown } | null)?.authData;
  return !!authData && typeof authData === 'object' && Object.keys(authData).some((provider) => provider !== SOCIAL_PROVIDER);
}

/**
 * Refuses requests that carry sign-in data of another provider than the social network, also
 * inside a batch. Parse Server's other built-in providers stay unconfigured, but some of them
 * would still run a step against their own network before refusing; here they never see the
 * request. Mounted in front of Parse Server, whose body parser then finds the body parsed.
 */
export function refuseForeignSignIns(maxBody: string): Router {
  const router = express.Router();
  // The JS SDK sends its JSON as text/plain; Parse Server reads every body but file uploads as JSON.
  router.use(express.json({ type: (req) => !req.headers['content-type']?.startsWith('multipart/form-data'), limit: maxBody }));
  router.use((req: Request, res: Response, next: NextFunction) => {
    const requests = (req.body as { requests?: { body?: unknown }[] } | undefined)?.requests;
    if (foreignSignIn(req.body) || (Array.isArray(requests) && requests.some((sub) => foreignSignIn(sub?.body)))) {
      res.status(400).json({ code: Parse.Error.UNSUPPORTED_SERVICE, error: 'This authentication method is unsupported.' });
      return;
    }
    next();
  });
  router.use((error: { type?: string; status?: number }, _req: Request, res: Response, next: NextFunction) => {
    if (error.type === 'entity.too.large') res.status(413).json({ code: Parse.Error.REQUEST_LIMIT_EXCEEDED, error: 'The request is too large.' });
    else if (error.status === 400) res.status(400).json({ code: Parse.Error.INVALID_JSON, error: 'The request body is not valid JSON.' });
    else next(error);
  });
  return router;
}
