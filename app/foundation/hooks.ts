// The one way upward: named operations that a higher layer registers (the shell at start-up, or the
// layer itself when it loads), so that a lower layer reaches them without importing upward. The layer
// that asks for an operation declares its entry in `HookTable` by declaration merging:
//   declare module '../foundation/hooks' { interface HookTable { my_hook: (x: number) => void } }

import { alertKfErr, attempt } from './log';
import type { SiteId } from './userData';

export type { SiteId } from './userData';

export interface HookTable {
  /** The site registry's default site list. */
  siteArray_default: () => readonly SiteId[];
  /** The site registry's list of sites to initialise. */
  siteArray_init: () => readonly SiteId[];
  /** The site registry's list of sites whose page data is loaded. */
  siteArray_pageDataLoad: () => readonly SiteId[];
  /** Initialises one sign-in site; rejects when its set-up fails. */
  initSite: (siteId: SiteId) => Promise<void>;
  /** Links this device's push installation to the signed-in player (push delivery). */
  zo_notif_applyInstallationToUser: (record: { user?: unknown }, installation: { installationId?: string }) => void;
  /** Tells a new player's friends that they joined (push delivery); the profile's names. */
  pmq_announceNewPlayer: (profile: { name?: string; first_name?: string }) => void;
  /** A fresh site table for the friend search, one record per sign-in site. */
  kf_site_searchSiteJsonObj_init: () => Record<string, unknown>;
}

export type HookName = keyof HookTable;

// The table is typed per name through registerHook/callHook; inside, a plain function suffices.
const hooks = new Map<HookName, (...args: never[]) => unknown>();

export function registerHook<N extends HookName>(name: N, fn: HookTable[N]): void {
  hooks.set(name, fn);
}

/**
 * For tests.
 * @internal
 */
export function unregisterHook(name: HookName): void {
  hooks.delete(name);
}

/** Registers each operation given. */
export function registerHooks(operations: Partial<HookTable>): void {
  for (const [name, fn] of Object.entries(operations)) {
    if (fn) hooks.set(name as HookName, fn as (...args: never[]) => unknown);
  }
}

/**
 * For tests: withdraws what a test registered.
 * @internal
 */
export function unregisterHooks(names: readonly HookName[]): void {
  for (const name of names) hooks.delete(name);
}

export function hasHook(name: HookName): boolean {
  return hooks.has(name);
}

/** The operation registered under `name`, unguarded: for callers whose own guard reports its failures. */
export function hookOf<N extends HookName>(name: N): HookTable[N] | undefined {
  return hooks.get(name) as HookTable[N] | undefined;
}

/** Calls the operation registered under `name`; a missing one prints an error line and gives undefined. */
export function callHook<N extends HookName>(
  name: N,
  ...args: Parameters<HookTable[N]>
): ReturnType<HookTable[N]> | undefined {
  const fn = hooks.get(name) as ((...a: Parameters<HookTable[N]>) => ReturnType<HookTable[N]>) | undefined;
  if (!fn) {
    alertKfErr(`no operation registered for ${name}`, 'callHook');
    return undefined;
  }
  return attempt(name, () => fn(...args));
}

type SiteListName = 'siteArray_default' | 'siteArray_init' | 'siteArray_pageDataLoad';

/** One of the site registry's lists; the social network alone until the registry registers it. */
export function siteList(name: SiteListName): readonly SiteId[] {
  return (hasHook(name) && callHook(name)) || ['1'];
}

/** The site registry's default list. */
export function siteArrayDefault(): readonly SiteId[] {
  return siteList('siteArray_default');
}
