// Hands the site registry the social network's friend search.
import { registerHook } from '../foundation/hooks';
import { searchFriends } from './request';

/** Called once at start-up. */
export function registerSearch(): void {
  registerHook('site_userSearch', searchFriends);
}
