import type { Query as ParseQuery } from 'parse';

/** Fetches the objects along a path of pointers with the result; the SDK's types know only a class's own fields. */
export function includePath<Q extends ParseQuery>(query: Q, path: string): Q {
  (query as unknown as ParseQuery).include(path);
  return query;
}
