// The social network's permission lists of each named permission set. The lists depend on where the
// app runs (the app shell adds email), so the pure form takes the place as a record.
import { isApp_shell, kf_isAndroid, kf_isIOS } from '../foundation/platform';

/** Where the app runs, as far as the permission lists care. */
export interface PermissionPlace {
  inShell: boolean;
  /** Android or iOS. */
  onPhone: boolean;
}

const RESULTS: readonly string[] = [
  'user_about_me', 'friends_about_me', 'user_activities', 'friends_activities',
  'user_education_history', 'friends_education_history', 'user_events', 'friends_events',
  'user_groups', 'friends_groups', 'user_hometown', 'friends_hometown',
  'user_interests', 'friends_interests', 'user_likes', 'friends_likes',
  'user_location', 'friends_location', 'user_notes', 'friends_notes',
  'user_photos', 'friends_photos', 'user_relationships', 'friends_relationships',
  'user_status', 'friends_status', 'user_subscriptions', 'friends_subscriptions',
  'user_videos', 'friends_videos', 'user_work_history', 'friends_work_history',
  'read_stream',
];

const RESULTS_IC: readonly string[] = [
  'user_status', 'friends_status', 'user_events', 'friends_events',
  'user_interests', 'friends_interests', 'user_photos', 'friends_photos',
  'user_location', 'friends_location', 'user_likes', 'friends_likes',
];

const SHARE: readonly string[] = ['publish_stream'];

/** The permission names of a set, in order; repeated names stay repeated (the "full" set repeats some). */
export function permissionList(connectStyle: string | undefined | null, place: PermissionPlace): string[] {
  const email = place.inShell ? ['email'] : [];
  switch (connectStyle) {
    case 'results':
      return [...RESULTS, ...email];
    case 'results_ic':
      return [...RESULTS_IC, ...email];
    case 'share':
      return [...SHARE];
    case 'wall':
      return email;
    case 'full':
      return [...permissionList('results', place), ...permissionList('results_ic', place), ...SHARE, 'email'];
    default:
      if (place.inShell) return ['email'];
      return place.onPhone ? [...RESULTS] : [];
  }
}

/** The place the app runs in now. */
export function currentPermissionPlace(): PermissionPlace {
  return { inShell: isApp_shell(), onPhone: kf_isAndroid() || kf_isIOS() };
}

/** The set's list as the social network takes it: joined by "," without blanks ("" for an empty list). */
export function connectParams(connectStyle: string | undefined | null, place: PermissionPlace = currentPermissionPlace()): string {
  return permissionList(connectStyle, place).join(',');
}
