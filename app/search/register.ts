// Hands the site registry the social network's friend search.
import { registerSiteUserSearch } from '../accounts/sites';
import { kf_api_fb_search_bar_loadResults } from './request';

/** Called once at start-up. */
export function registerSearch(): void {
  registerSiteUserSearch(kf_api_fb_search_bar_loadResults);
}
