// Hands the site registry the social network's friend search.
import { registerHook } from '../foundation/hooks';
import { kf_api_fb_search_bar_loadResults } from './request';

/** Called once at start-up. */
export function registerSearch(): void {
  registerHook('site_userSearch', kf_api_fb_search_bar_loadResults);
}
