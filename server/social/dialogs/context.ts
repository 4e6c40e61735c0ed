// What every dialog works with: the network's data and settings, the browser's login session, its form
// token, and the friends a dialog may be addressed to.
import type { Request, Response } from 'express';
import type { Sql } from '../../db/sql.js';
import { BadRequest } from '../../http/jsonp.js';
import { browserId, cookiesOf, setSessionCookie, SESSION_COOKIE, type Csrf } from '../browser.js';
import type { PersonId, Seconds } from '../graph.js';
import type { AttemptLimits } from '../limits.js';
import { friendsAmong, personById, type PersonRow, type PictureAddresses } from '../people.js';
import type { SocialSettings } from '../settings.js';
import { createSession, sessionPerson } from '../tokens.js';
import type { Source } from '../params.js';
import type { DialogApp, DialogRequest } from './request.js';

export interface DialogDeps {
  sql: Sql;
  settings: SocialSettings;
  now: () => Seconds;
  pictures: PictureAddresses;
  csrf: Csrf;
  /** The only origins a dialog answers to. */
  origins: ReadonlySet<string>;
  limits: AttemptLimits;
}

export interface DialogContext extends DialogDeps, DialogApp {
  /** The person logged in on this browser, if any. */
  currentPerson(req: Request): Promise<PersonRow | undefined>;
  startSession(req: Request, res: Response, personId: PersonId): Promise<void>;
  /** The token this browser's forms carry. */
  formToken(req: Request, res: Response): string;
  /** The ids, when every one is a friend of the person; otherwise the request is refused. */
  friendsOnly(person: PersonRow, ids: PersonId[]): Promise<PersonId[]>;
  /** The friend a post or message goes to (undefined for one's own wall); strangers are refused. */
  recipientOf(person: PersonRow, request: DialogRequest): Promise<PersonRow | undefined>;
}

export function dialogContext(deps: DialogDeps): DialogContext {
  const { sql, settings } = deps;
  const friendsOnly = async (person: PersonRow, ids: PersonId[]) => {
    const friends = await friendsAmong(sql, person.id, ids);
    if (friends.length !== ids.length) throw new BadRequest('You can only send this to your friends.');
    return friends;
  };
  return {
    ...deps,
    appId: settings.appId,
    async currentPerson(req) {
      const secret = cookiesOf(req)[SESSION_COOKIE];
      if (!secret) return undefined;
      const id = await sessionPerson(sql, secret, deps.now());
      return id ? personById(sql, settings.appId, id) : undefined;
    },
    async startSession(req, res, personId) {
      const secret = await createSession(sql, personId, settings.sessionLifetimeSeconds, deps.now());
      setSessionCookie(req, res, secret, settings.sessionLifetimeSeconds);
    },
    formToken: (req, res) => deps.csrf.tokenFor(browserId(req, res)),
    friendsOnly,
    async recipientOf(person, request) {
      const to = request.to[0];
      if (to === undefined || to === person.id) return undefined;
      await friendsOnly(person, [to]);
      return personById(sql, settings.appId, to);
    },
  };
}

/** One dialog: its page for the logged-in person, and what its main button does. */
export interface Dialog {
  /** The value of the main button. */
  done: string;
  show(ctx: DialogContext, req: Request, res: Response, person: PersonRow, request: DialogRequest): Promise<void>;
  /** Does what the dialog is for and hands the answer to the opener. */
  submit(ctx: DialogContext, res: Response, person: PersonRow, request: DialogRequest, form: Source): Promise<void>;
}
