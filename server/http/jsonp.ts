// Answers in the form the request asks for: JSON, or JSONP when it names a callback.
import type { Request, Response } from 'express';

// A callback name is only ever a plain identifier (optionally dotted); anything
// else would let another page run script in our origin.
const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}(\.[A-Za-z_$][\w$]{0,63}){0,3}$/;
const CALLBACK_KEYS = ['callback', 'jsonp'] as const;

export class BadRequest extends Error {}

/** The callback the request names, undefined for a plain JSON request; throws BadRequest for a bad name. */
export function callbackOf(req: Request): string | undefined {
  for (const key of CALLBACK_KEYS) {
    const value = req.query[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !CALLBACK_NAME.test(value)) throw new BadRequest('callback must be a plain identifier');
    return value;
  }
  return undefined;
}

function scriptSafeJson(value: unknown): string {
  // U+2028/2029 are valid in JSON but end a line in older script engines.
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

export function sendAnswer(req: Request, res: Response, value: unknown, status = 200): void {
  let callback: string | undefined;
  try {
    callback = callbackOf(req);
  } catch (e) {
    sendPlainError(res, 400, (e as Error).message);
    return;
  }
  res.status(status).set('X-Content-Type-Options', 'nosniff').set('Cache-Control', 'no-store');
  if (callback) {
    res.type('application/javascript').send(`/**/${callback}(${scriptSafeJson(value)});`);
  } else {
    res.type('application/json').send(scriptSafeJson(value));
  }
}

/** An error that is never wrapped in a callback: used when the callback itself is refused. */
export function sendPlainError(res: Response, status: number, message: string): void {
  res.status(status).set('X-Content-Type-Options', 'nosniff').type('application/json').send(JSON.stringify({ error: { message } }));
}
