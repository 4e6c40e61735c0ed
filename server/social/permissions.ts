// The permission names an app may ask for, what each means in plain words, and which one a read needs.
import type { Permission } from './graph.js';

/** Granted at every consent: the app may know who the person is. Withdrawn with all the others. */
export const BASIC_PERMISSION = 'public_profile';

const SUBJECTS: readonly (readonly [string, string])[] = [
  ['about_me', 'profile description'],
  ['activities', 'activities'],
  ['education_history', 'education history'],
  ['events', 'events'],
  ['groups', 'groups'],
  ['hometown', 'hometown'],
  ['interests', 'interests'],
  ['likes', 'likes'],
  ['location', 'current city'],
  ['notes', 'notes'],
  ['photos', 'photos'],
  ['relationships', 'relationship status'],
  ['status', 'status updates'],
  ['subscriptions', 'subscriptions'],
  ['videos', 'videos'],
  ['work_history', 'work history'],
];

export type PermissionGroup = 'you' | 'friends' | 'actions';

export interface PermissionInfo {
  name: Permission;
  group: PermissionGroup;
  /** Plain words for the consent page. */
  words: string;
}

const INFOS: readonly PermissionInfo[] = [
  { name: BASIC_PERMISSION, group: 'you', words: 'Your name and profile picture' },
  { name: 'email', group: 'you', words: 'Your e-mail address' },
  ...SUBJECTS.map(([subject, words]): PermissionInfo => ({ name: `user_${subject}`, group: 'you', words: `Your ${words}` })),
  ...SUBJECTS.map(([subject, words]): PermissionInfo => ({ name: `friends_${subject}`, group: 'friends', words: `Your friends' ${words}` })),
  { name: 'read_stream', group: 'actions', words: 'Read the posts on your wall' },
  { name: 'publish_stream', group: 'actions', words: 'Post on your wall and your friends\' walls for you' },
];

const BY_NAME: ReadonlyMap<Permission, PermissionInfo> = new Map(INFOS.map((i) => [i.name, i]));

export const KNOWN_PERMISSIONS: readonly Permission[] = INFOS.map((i) => i.name);

export function isKnownPermission(name: string): boolean {
  return BY_NAME.has(name);
}

export function permissionInfo(name: Permission): PermissionInfo | undefined {
  return BY_NAME.get(name);
}

/** The kinds of data about a person that are behind a permission. */
export type Detail = 'likes' | 'education' | 'work' | 'relationship' | 'status';

const DETAIL_SUBJECT: Record<Detail, string> = {
  likes: 'likes',
  education: 'education_history',
  work: 'work_history',
  relationship: 'relationships',
  status: 'status',
};

/** The permission a reader needs to see a detail of themselves ('self') or of a friend. */
export function permissionFor(detail: Detail, whose: 'self' | 'friend'): Permission {
  return `${whose === 'self' ? 'user' : 'friends'}_${DETAIL_SUBJECT[detail]}`;
}

/**
 * Splits a scope text ("a,b c") into distinct names, in their order. Unknown names are returned apart so the
 * caller can refuse them.
 */
export function parseScope(scope: string): { known: Permission[]; unknown: string[] } {
  const known: Permission[] = [];
  const unknown: string[] = [];
  for (const name of scope.split(/[\s,]+/)) {
    if (name === '') continue;
    if (!isKnownPermission(name)) {
      if (!unknown.includes(name)) unknown.push(name);
    } else if (!known.includes(name)) known.push(name);
  }
  return { known, unknown };
}
