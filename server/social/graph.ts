// What the other services ask of the social network in-process: the same answers, with the same
// permission checks, as its HTTP Graph API gives a client holding the same access token.

export type PersonId = string;
export type Seconds = number;

/** A granted or asked-for permission name, e.g. "email", "user_likes", "friends_likes". */
export type Permission = string;

export interface TokenInfo {
  userId: PersonId;
  appId: string;
  /** Unix time in seconds when the token stops working. */
  expiresAt: Seconds;
  scopes: Permission[];
}

export interface PersonSummary {
  id: PersonId;
  name: string;
  firstName: string;
  lastName: string;
  /** Absolute or root-relative address of the person's picture; accepts "?width=N". */
  picture: string;
  isAppUser: boolean;
}

export type PageCategory = 'quote' | 'tv_show' | 'athlete' | 'charity' | 'music';

export interface Page {
  id: string;
  title: string;
  category: PageCategory;
  picture: string;
}

export interface School { name: string; type: 'High School' | 'College'; picture?: string }
export interface Workplace { name: string; position?: string; picture?: string }

/** A friend's details as far as the reader's permissions allow; a field the reader may not see is absent. */
export interface FriendDetails extends PersonSummary {
  likes?: Page[];
  schools?: School[];
  work?: Workplace[];
  relationshipStatus?: string;
  statusLines?: string[];
}

/** Why a read was refused: "token" = expired, revoked, unknown or for another app (Graph code 190). */
export class GraphError extends Error {
  /**
   * `code` is the Graph error code when it is not the kind's usual one: 104 for a missing token, 601 to 604
   * for a query the query language cannot run, 100 for a bad parameter.
   */
  constructor(readonly kind: 'token' | 'permission' | 'not_found' | 'bad_request', message: string, readonly code?: number) {
    super(message);
  }
}

export interface SocialGraph {
  /** The token's owner, app, expiry and granted permissions; undefined when it does not work (expired, revoked, unknown). */
  verifyToken(token: string): Promise<TokenInfo | undefined>;
  me(token: string): Promise<PersonSummary>;
  /** The token owner's friends, most mutual friends first. */
  friends(token: string): Promise<(PersonSummary & { mutualFriendCount: number })[]>;
  /** Details of the owner's friends (only friends; others are skipped), gated by the friends_* permissions. */
  friendDetails(token: string, ids: PersonId[]): Promise<FriendDetails[]>;
  /** Ids of the people who are friends of both. */
  mutualFriends(token: string, a: PersonId, b: PersonId): Promise<PersonId[]>;
  /** Friends of the owner whose names match the text. */
  searchFriends(token: string, text: string): Promise<(PersonSummary & { mutualFriendCount: number })[]>;
  /** Calls the listener whenever a person withdraws the app's grants (and so ends its tokens). */
  onRevocation?(listener: (personId: PersonId) => Promise<void> | void): void;
}
