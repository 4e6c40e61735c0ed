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
