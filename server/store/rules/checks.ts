// Checks of a write's own fields: which may be written, what pointers and values they hold.
import type { ParseSdk, StoredObject, StoredUser } from '../parseSdk.js';
import { EXTRA_FIELD, SYSTEM_FIELDS, classDefinition } from '../schema.js';
import type { Write } from './base.js';

const MAX_TEXT = 500;
const MAX_EXTRA_FIELDS = 40;
/**
 * One hour in milliseconds.
 */
const CLOCK_SKEW = 60 * 60 * 1000;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

export type WriteChecks = ReturnType<typeof writeChecks>;

/**
 * The checks share no state beyond `Parse`: each one throws to refuse a write and otherwise lets
 * the rule go on. Order matters in one place: `foldExtras` has to run before `allowOnly`, which
 * would refuse the unlisted fields that the folding takes out of `dirty`.
 */
export function writeChecks(Parse: ParseSdk) {
  // The `never` return type lets a call stand as the right side of `??`, as in `signedIn` and
  // `required`.
  const forbid = (message: string): never => {
    throw new Parse.Error(Parse.Error.OPERATION_FORBIDDEN, message);
  };
  const invalid = (message: string): never => {
    throw new Parse.Error(Parse.Error.VALIDATION_ERROR, message);
  };

  const signedIn = (write: Write): StoredUser => write.user ?? forbid('Sign in first.');

  // Looks at `dirty`, a set filled before the rule runs, so a field the rule itself sets on the
  // object later is not held against the player.
  const allowOnly = (write: Write, allowed: Iterable<string>) => {
    const permitted = new Set(allowed);
    for (const key of write.dirty) if (!permitted.has(key)) forbid(`${key} cannot be written here.`);
  };

  /** The object id a pointer field holds; undefined when the field is empty. */
  const pointerId = (object: StoredObject | undefined, key: string, className: string): string | undefined => {
    const value: unknown = object?.get(key);
    if (value === undefined || value === null) return undefined;
    // An object without an id has not been saved, so it cannot be pointed to.
    if (!(value instanceof Parse.Object) || value.className !== className || !value.id) {
      return invalid(`${key} must point to a ${className}.`);
    }
    return value.id;
  };

  const required = (id: string | undefined, key: string): string => id ?? invalid(`${key} is required.`);

  const keepPointers = (write: Write, pointers: Record<string, string>) => {
    for (const [key, className] of Object.entries(pointers)) {
      // Ids are compared, not objects, so sending the same pointer again passes. Clearing a filled
      // pointer or filling an empty one counts as a change.
      if (write.dirty.has(key) && pointerId(write.object, key, className) !== pointerId(write.original, key, className)) {
        forbid(`${key} cannot be changed.`);
      }
    }
  };

  const checkText = (write: Write, keys: string[], pattern?: RegExp) => {
    for (const key of keys) {
      if (!write.dirty.has(key)) continue;
      const value: unknown = write.object.get(key);
      // An emptied field passes; a rule that needs a value must ask for it separately.
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string' || value.length > MAX_TEXT || (pattern && !pattern.test(value))) invalid(`${key} is not valid.`);
    }
  };

  const checkRange = (write: Write, keys: string[], max: number) => {
    for (const key of keys) {
      if (!write.dirty.has(key)) continue;
      const value: unknown = write.object.get(key);
      if (value === undefined || value === null) continue;
      // Both ends are allowed: with a max of 100, 0 and 100 pass, -1 and 100.5 do not. NaN needs
      // the finite test, as it would slip through both comparisons.
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > max) invalid(`${key} must lie between 0 and ${max}.`);
    }
  };

  /** A finishing time lies in the past (give or take a device clock that runs a little fast). */
  const checkNotFuture = (write: Write, keys: string[]) => {
    for (const key of keys) {
      const value: unknown = write.object.get(key);
      if (!write.dirty.has(key) || value === undefined || value === null) continue;
      if (!(value instanceof Date) || value.getTime() > Date.now() + CLOCK_SKEW) invalid(`${key} cannot lie in the future.`);
    }
  };

  /** Fields a feed gives that the class does not list are kept under `extra`, so the schema never grows. */
  const foldExtras = (write: Write) => {
    const fields = classDefinition(write.object.className)?.fields ?? {};
    const unknown = [...write.dirty].filter((key) => !(key in fields) && !SYSTEM_FIELDS.has(key));
    if (unknown.length === 0) return;
    // Starts from a copy of the stored extras, so those folded in by earlier saves survive this
    // one.
    const extra: Record<string, unknown> = { ...((write.original?.get(EXTRA_FIELD) as Record<string, unknown> | undefined) ?? {}) };
    for (const key of unknown) {
      if (!FIELD_NAME.test(key)) invalid(`${key} is not a field name.`);
      extra[key] = write.object.get(key);
      write.object.unset(key);
      write.dirty.delete(key);
    }
    // Counts the merged result: 38 stored fields and 3 new names make 41 and are refused, while
    // overwriting a stored name adds nothing.
    if (Object.keys(extra).length > MAX_EXTRA_FIELDS) invalid('Too many fields.');
    write.object.set(EXTRA_FIELD, extra);
    write.dirty.add(EXTRA_FIELD);
  };

  // An undefined class yields an empty list, with which `allowOnly` refuses every changed field.
  const fieldsOf = (className: string) => Object.keys(classDefinition(className)?.fields ?? {});

  return { forbid, invalid, signedIn, allowOnly, pointerId, required, keepPointers, checkText, checkRange, checkNotFuture, foldExtras, fieldsOf };
}
