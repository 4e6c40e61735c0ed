// The store's own reads (its write rules, its push function, its session guard, its leaderboard
// query) go to Parse Server's database controller straight. A read of the SDK inside the server is
// a whole request of its own through the REST layer (the caller's session, the app's
// configuration, the class permissions, the triggers), and a read with master rights gets nothing
// from those: the controller without access names reads with the same rights and the same rows.

/** A stored object or a query condition in the store's REST form (pointers as `{ __type: 'Pointer' }`). */
export type Row = Record<string, unknown>;

export type Pointer = { __type: 'Pointer'; className: string; objectId: string };

export const pointerTo = (className: string, objectId: string): Pointer => ({ __type: 'Pointer', className, objectId });

/** The object id a pointer field of a stored row holds (the schema fixes the class it points to). */
export const rowPointer = (row: Row, key: string): string | undefined => {
  const id = (row[key] as { objectId?: unknown } | undefined)?.objectId;
  return typeof id === 'string' ? id : undefined;
};

export interface FindOptions {
  limit?: number;
  keys?: string[];
  sort?: Record<string, 1 | -1>;
  /** Without it, with master rights; with it, as one who holds those access names (class permissions and access lists apply). */
  acl?: string[];
}

/** The parts of Parse Server's database controller the store uses. */
export interface StoreDatabase {
  find(className: string, where: Row, options: FindOptions & { count: true }): Promise<number>;
  find(className: string, where: Row, options: FindOptions): Promise<Row[]>;
  update(className: string, where: Row, update: Row, options: { many: boolean }): Promise<unknown>;
}

/** How many stored objects of the class meet the condition, with master rights. */
export const countOf = (database: StoreDatabase, className: string, where: Row): Promise<number> => database.find(className, where, { count: true });

/** The parts of Parse Server's database controller behind the store's own reads. */
export interface DatabaseController {
  loadSchema(): Promise<unknown>;
  /** `schema`: a loaded schema to read with instead of loading one. */
  find(className: string, where: Row, options: FindOptions & { count?: true }, auth: object, schema: unknown): Promise<Row[] | number>;
  update: StoreDatabase['update'];
}

/** How long the store's own reads go on with one load of the schema, which changes only while the store starts. */
export const SCHEMA_KEPT_MS = 1000;

/**
 * The store's own reads, one load of the schema serving all of them for a second at a time: Parse
 * Server's database controller otherwise loads it (a copy of every class's schema) for each read.
 * `controller` gives the running store's controller; `now` is a monotonic clock in milliseconds.
 */
export function storeDatabase(controller: () => DatabaseController, now: () => number = () => performance.now()): StoreDatabase {
  let kept: { at: number; schema: Promise<unknown> } | undefined;
  const schema = (): Promise<unknown> => {
    const at = now();
    if (kept && at - kept.at < SCHEMA_KEPT_MS) return kept.schema;
    const entry = { at, schema: controller().loadSchema() };
    kept = entry;
    // A failed load is not kept; the read that asked for it fails with it.
    entry.schema.catch(() => {
      if (kept === entry) kept = undefined;
    });
    return entry.schema;
  };
  const find = async (className: string, where: Row, options: FindOptions & { count?: true }) => controller().find(className, where, options, {}, await schema());
  return {
    find: find as StoreDatabase['find'],
    update: (className, where, update, options) => controller().update(className, where, update, options),
  };
}
