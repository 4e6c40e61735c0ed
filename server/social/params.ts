// Reading request values: each key at most once, each value bounded, so a malformed request gets a clear
// refusal before anything is read or written.
import type { Request } from 'express';
import { BadRequest } from '../http/jsonp.js';

export type Source = Record<string, unknown>;

/** A request's form (or JSON) body; empty when it has none. */
export const formOf = (req: Request): Source => (req.body && typeof req.body === 'object' ? (req.body as Source) : {});

/** The key's text, or undefined when absent; BadRequest when it is given twice, is not text or is too long. */
export function one(source: Source, key: string, max: number): string | undefined {
  if (!Object.hasOwn(source, key)) return undefined;
  const value = source[key];
  if (Array.isArray(value)) throw new BadRequest(`${key} must be given once`);
  if (typeof value !== 'string') throw new BadRequest(`${key} must be a text`);
  if (value.length > max) throw new BadRequest(`${key} is longer than ${max} characters`);
  return value;
}

export function required(source: Source, key: string, max: number): string {
  const value = one(source, key, max);
  if (value === undefined || value === '') throw new BadRequest(`${key} is required`);
  return value;
}

/** A key that may be given several times (checkboxes); at most `maxCount` values. */
export function many(source: Source, key: string, max: number, maxCount: number): string[] {
  if (!Object.hasOwn(source, key)) return [];
  const raw = source[key];
  const values = Array.isArray(raw) ? raw : [raw];
  if (values.length > maxCount) throw new BadRequest(`${key} may be given at most ${maxCount} times`);
  return values.map((v) => {
    if (typeof v !== 'string') throw new BadRequest(`${key} must be a text`);
    if (v.length > max) throw new BadRequest(`${key} is longer than ${max} characters`);
    return v;
  });
}

export const ID = /^\d{1,20}$/;

export function personIdOf(value: string, key: string): string {
  if (!ID.test(value)) throw new BadRequest(`${key} must be a numeric id`);
  return value;
}

/** An http(s) address, or the empty text; anything else (javascript:, data:, relative paths) is refused. */
export function webAddress(value: string | undefined, key: string): string {
  if (value === undefined || value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new BadRequest(`${key} must be an http or https address`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new BadRequest(`${key} must be an http or https address`);
  }
  return url.href;
}
