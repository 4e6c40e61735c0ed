// The sign-in sites this app uses: the social network (site 1) alone.
import type { SiteId } from '../foundation/hooks';
import { registerHook } from '../foundation/hooks';

export const siteArray_init: readonly SiteId[] = ['1'];
export const siteArray_pageDataLoad: readonly SiteId[] = ['1'];

/** Sets up a site's client, then calls back. The social network's client is not connected yet. */
export function kf_site_fn_init(_siteId: SiteId, completion: () => void): void {
  completion();
}

/** The framework's per-site table of its results pages: which sites are active. */
export function kf_site_searchSiteJsonObj_init(): Record<SiteId, { active: number }> {
  return { '1': { active: 1 } };
}

/** The framework's page initialisation reaches the sites through these. */
export function registerSiteHooks(): void {
  registerHook('siteArray_init', () => siteArray_init);
  registerHook('siteArray_pageDataLoad', () => siteArray_pageDataLoad);
  registerHook('kf_site_fn_init', kf_site_fn_init);
  registerHook('kf_site_searchSiteJsonObj_init', kf_site_searchSiteJsonObj_init);
}
