// Who may read what: the token check and the permission rules, shared by the HTTP Graph API and the
// in-process SocialGraph that the store and the quiz server use.
import type { Sql } from '../db/sql.js';
import {
  GraphError, type FriendDetails, type Permission, type PersonId, type PersonSummary, type Seconds, type SocialGraph, type TokenInfo,
} from './graph.js';
import { permissionFor, type Detail } from './permissions.js';
import {
  detailsOf, friendsAmong, friendsOf, mutualFriendIds, peopleByIds, searchFriendsOf, MAX_SEARCH_LENGTH,
  type DetailKind, type FriendRow, type PersonRow, type PictureAddresses,
} from './people.js';
import { onRevocation, resolveToken } from './tokens.js';

export type Relation = 'self' | 'friend' | 'other';

export interface ReadsDeps {
  sql: Sql;
  appId: string;
  now: () => Seconds;
  pictures: PictureAddresses;
}

export const MAX_IDS_PER_READ = 500;
const SEARCH_LIMIT = 50;

const DETAIL_OF_KIND: Record<DetailKind, Detail> = {
  likes: 'likes',
  schools: 'education',
  work: 'work',
  relationship: 'relationship',
  status: 'status',
};

export function tokenRefused(why: string): GraphError {
  return new GraphError('token', `Error validating access token: ${why}`, 190);
}

export function may(token: TokenInfo, detail: Detail, relation: Relation): boolean {
  if (relation === 'other') return false;
  return token.scopes.includes(permissionFor(detail, relation === 'self' ? 'self' : 'friend'));
}

export function requirePermission(token: TokenInfo, detail: Detail, relation: Relation): void {
  if (may(token, detail, relation)) return;
  const needed: Permission = permissionFor(detail, relation === 'self' ? 'self' : 'friend');
  throw new GraphError(
    'permission',
    relation === 'other' ? '(#200) Only the person and their friends can see this' : `(#200) Requires extended permission: ${needed}`,
    200,
  );
}

export interface Reads {
  /** The token's details, or a GraphError of kind "token" (code 104 when there is no token, 190 otherwise). */
  authenticate(token: string | undefined): Promise<TokenInfo>;
  relation(viewer: TokenInfo, id: PersonId): Promise<Relation>;
  summary(row: PersonRow): PersonSummary;
  graph: SocialGraph;
}

export function createReads(deps: ReadsDeps): Reads {
  const { sql, appId, pictures } = deps;

  async function verifyToken(token: string): Promise<TokenInfo | undefined> {
    if (typeof token !== 'string') return undefined;
    const info = await resolveToken(sql, token, deps.now());
    // A token of another app opens nothing here, exactly like an unknown one.
    return info && info.appId === appId ? info : undefined;
  }

  async function authenticate(token: string | undefined): Promise<TokenInfo> {
    if (token === undefined || token === '') {
      throw new GraphError('token', 'An active access token must be used to query information about the current user.', 104);
    }
    const info = await verifyToken(token);
    if (!info) throw tokenRefused('the session is invalid, has expired or was withdrawn.');
    return info;
  }

  async function relation(viewer: TokenInfo, id: PersonId): Promise<Relation> {
    if (id === viewer.userId) return 'self';
    return (await friendsAmong(sql, viewer.userId, [id])).length > 0 ? 'friend' : 'other';
  }

  const summary = (row: PersonRow): PersonSummary => ({
    id: row.id,
    name: row.name,
    firstName: row.firstName,
    lastName: row.lastName,
    picture: pictures.of(row.id),
    isAppUser: row.isAppUser,
  });
  const withMutual = (row: FriendRow): PersonSummary & { mutualFriendCount: number } => ({ ...summary(row), mutualFriendCount: row.mutualFriendCount });

  // A kept friend list is the same array until it is read again: what the readers get of it is made
  // once. Its entries are shared between readers, so they are frozen; each reader gets its own array.
  type Friend = PersonSummary & { mutualFriendCount: number };
  const madeOf = new WeakMap<FriendRow[], { friends: readonly Readonly<Friend>[]; byId: Map<PersonId, FriendRow> }>();
  const made = (rows: FriendRow[]) => {
    let kept = madeOf.get(rows);
    if (!kept) {
      kept = { friends: rows.map((row) => Object.freeze(withMutual(row))), byId: new Map(rows.map((r) => [r.id, r])) };
      madeOf.set(rows, kept);
    }
    return kept;
  };

  // The same friend with the same kept details comes out as the same frozen record, which its readers
  // may then work on once (a quiz reads 150 friends at a time).
  const NONE = Object.freeze([]) as unknown as never[];
  const shown = new WeakMap<FriendRow, { parts: unknown[]; out: FriendDetails }>();

  const graph: SocialGraph = {
    verifyToken,
    onRevocation(listener) {
      onRevocation(sql, (personId, app) => (app === appId ? listener(personId) : undefined));
    },
    async me(token) {
      const viewer = await authenticate(token);
      const [row] = await peopleByIds(sql, appId, [viewer.userId]);
      if (!row) throw tokenRefused('the person no longer exists.');
      return summary(row);
    },
    async friends(token) {
      const viewer = await authenticate(token);
      return [...made(await friendsOf(sql, appId, viewer.userId)).friends];
    },
    async friendDetails(token, ids) {
      const viewer = await authenticate(token);
      if (!Array.isArray(ids) || ids.length > MAX_IDS_PER_READ) throw new GraphError('bad_request', `(#100) At most ${MAX_IDS_PER_READ} ids at once`, 100);
      // The friend list a quiz has just read (kept briefly, forgotten at every sign-up and grant) tells both
      // who is a friend and what to show of them: no further round trip for either.
      const { byId } = made(await friendsOf(sql, appId, viewer.userId));
      const friends = [...new Set(ids)].filter((id) => typeof id === 'string' && byId.has(id));
      const kinds = new Set((Object.keys(DETAIL_OF_KIND) as DetailKind[]).filter((k) => may(viewer, DETAIL_OF_KIND[k], 'friend')));
      const details = await detailsOf(sql, friends, kinds, pictures);
      const kindsKey = [...kinds].join();
      return friends.flatMap((id): FriendDetails[] => {
        const row = byId.get(id);
        if (!row) return [];
        const likes = kinds.has('likes') ? details.likes.get(id) ?? NONE : undefined;
        const schools = kinds.has('schools') ? details.schools.get(id) ?? NONE : undefined;
        const work = kinds.has('work') ? details.work.get(id) ?? NONE : undefined;
        const relationshipStatus = kinds.has('relationship') ? details.relationship.get(id) : undefined;
        const statusLines = kinds.has('status') ? details.status.get(id) ?? NONE : undefined;
        const parts = [kindsKey, likes, schools, work, relationshipStatus, statusLines];
        const kept = shown.get(row);
        if (kept && kept.parts.every((part, i) => part === parts[i])) return [kept.out];
        const out: FriendDetails = summary(row);
        if (likes) out.likes = likes;
        if (schools) out.schools = schools;
        if (work) out.work = work;
        if (relationshipStatus !== undefined) out.relationshipStatus = relationshipStatus;
        if (statusLines) out.statusLines = statusLines;
        shown.set(row, { parts, out: Object.freeze(out) });
        return [out];
      });
    },
    async mutualFriends(token, a, b) {
      const viewer = await authenticate(token);
      // Only between the reader and a friend: everyone in the answer is then the reader's friend, and it
      // tells nothing of a stranger's friends.
      const other = a === viewer.userId ? b : b === viewer.userId ? a : undefined;
      if (other === undefined || (await relation(viewer, other)) === 'other') {
        throw new GraphError('permission', '(#200) Mutual friends can only be read between yourself and a friend', 200);
      }
      return mutualFriendIds(sql, a, b);
    },
    async searchFriends(token, text) {
      const viewer = await authenticate(token);
      if (typeof text !== 'string' || text.length > MAX_SEARCH_LENGTH) {
        throw new GraphError('bad_request', `(#100) The search text must be at most ${MAX_SEARCH_LENGTH} characters`, 100);
      }
      return (await searchFriendsOf(sql, appId, viewer.userId, text, SEARCH_LIMIT)).map(withMutual);
    },
  };

  return { authenticate, relation, summary, graph };
}
