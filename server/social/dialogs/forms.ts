// The handling every dialog route shares: bad input gets a page that says what is wrong, anything else a
// page without details (and a log line); a form must carry this browser's token and a known action.
import type { Request, Response } from 'express';
import { BadRequest } from '../../http/jsonp.js';
import { errorPage } from '../html.js';
import { formOf, one } from '../params.js';
import type { DialogContext } from './context.js';

type Handler = (req: Request, res: Response) => Promise<void>;

export const guarded = (fn: Handler) => async (req: Request, res: Response) => {
  try {
    await fn(req, res);
  } catch (e) {
    if (e instanceof BadRequest) errorPage(res, 400, 'This window cannot be shown', e.message);
    else {
      console.error('social dialogs:', e instanceof Error ? e.message : e);
      errorPage(res, 500, 'Something went wrong', 'Please close this window and try again.');
    }
  }
};

export function requireCsrf(ctx: DialogContext, req: Request, res: Response): boolean {
  if (ctx.csrf.check(req, one(formOf(req), 'csrf', 100))) return true;
  errorPage(res, 403, 'This form has expired', 'Please close this window and try again.');
  return false;
}

/** The button the form was sent with; the first allowed one when it names none. */
export function action(req: Request, allowed: readonly string[]): string {
  const value = one(formOf(req), 'action', 20) ?? allowed[0]!;
  if (!allowed.includes(value)) throw new BadRequest('action is not known');
  return value;
}
