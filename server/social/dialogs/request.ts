// A dialog's parameters: each dialog takes its own fields, within limits, for this app only, and answers
// only to a redirect_uri on one of the app's registered origins.
import { BadRequest } from '../../http/jsonp.js';
import type { Permission, PersonId } from '../graph.js';
import { NETWORK_NAME } from '../html.js';
import { one, personIdOf, webAddress, type Source } from '../params.js';
import { parseScope } from '../permissions.js';

export type Kind = 'oauth' | 'feed' | 'send' | 'apprequests';
/**
 * The run-time list behind isKind. A new kind also has to be added to the pattern in parseNext,
 * which spells the names out again.
 */
const KINDS: readonly Kind[] = ['oauth', 'feed', 'send', 'apprequests'];
const DISPLAYS = new Set(['page', 'popup', 'touch', 'iframe', 'async', 'wap']);
export const MAX_RECIPIENTS = 50;
export const MAX_NEXT_LENGTH = 12_000;

/** The limits of each dialog's parameters; other keys are ignored. */
const FIELDS: Record<Kind, Record<string, number>> = {
  oauth: { client_id: 20, redirect_uri: 2000, state: 512, display: 20, scope: 4000, response_type: 20 },
  feed: { app_id: 20, redirect_uri: 2000, state: 512, display: 20, to: 20, name: 500, caption: 1000, description: 2000, message: 5000, link: 2000, picture: 2000 },
  send: { app_id: 20, redirect_uri: 2000, state: 512, display: 20, to: 20, link: 2000 },
  apprequests: { app_id: 20, redirect_uri: 2000, state: 512, display: 20, message: 1000, to: 2000, title: 100, data: 2000 },
};

/** Where the answer goes: the opener's origin, and the address used when the window has no opener. */
export interface Target { uri: string; origin: string; state: string }

export interface DialogRequest {
  kind: Kind;
  values: Record<string, string>;
  target: Target;
  scopes: Permission[];
  to: PersonId[];
}

/** What parsing needs to know of the network: its app, and the origins a dialog answers to. */
export interface DialogApp {
  appId: string;
  origins: ReadonlySet<string>;
}

export function isKind(value: string): value is Kind {
  return (KINDS as readonly string[]).includes(value);
}

/**
 * Checks run from form to permission: present, parseable, http or https without user name or
 * password, and finally an origin the app has registered.
 */
function target(app: DialogApp, values: Record<string, string>): Target {
  const raw = values.redirect_uri;
  if (!raw) throw new BadRequest('redirect_uri is required');
  let url: URL;
  try {
    // Without a base address the URL constructor throws on relative text, so a bare path is
    // refused here.
    url = new URL(raw);
  } catch {
    throw new BadRequest('redirect_uri must be an absolute address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
    throw new BadRequest('redirect_uri must be an http or https address');
  }
  // Compares the whole origin, so scheme, host and port must all match; the path and the query are
  // free.
  if (!app.origins.has(url.origin)) throw new BadRequest('redirect_uri is not an address registered for this app');
  // answerPage appends its own `#` and fragment to this address, so a fragment already present has
  // to go.
  url.hash = '';
  return { uri: url.href, origin: url.origin, state: values.state ?? '' };
}

export function parseDialog(app: DialogApp, kind: Kind, source: Source): DialogRequest {
  const values: Record<string, string> = {};
  // Only keys listed for this kind are copied, so whatever else the source holds reaches neither
  // the hidden fields nor dialogPath.
  for (const [key, max] of Object.entries(FIELDS[kind])) {
    const v = one(source, key, max);
    if (v !== undefined) values[key] = v;
  }
  const appKey = kind === 'oauth' ? 'client_id' : 'app_id';
  // A missing id is undefined and fails the same comparison.
  if (values[appKey] !== app.appId) throw new BadRequest(`${appKey} is not the id of an app on ${NETWORK_NAME}`);
  if (values.display !== undefined && !DISPLAYS.has(values.display)) throw new BadRequest('display is not a known display');
  // `request.values` is the same object as `values`, so the addresses normalised further down show
  // up in the request as well.
  const request: DialogRequest = { kind, values, target: target(app, values), scopes: [], to: [] };
  if (kind === 'oauth') {
    if (values.response_type !== undefined && values.response_type !== 'token') throw new BadRequest('response_type must be token');
    const { known, unknown } = parseScope(values.scope ?? '');
    if (unknown.length > 0) throw new BadRequest(`Invalid scope: ${unknown.join(', ')}`);
    request.scopes = known;
  }
  if (kind === 'feed' || kind === 'send') {
    if (values.to) request.to = [personIdOf(values.to, 'to')];
    if (kind === 'send' && request.to.length === 0) throw new BadRequest('to is required');
    // The result replaces the raw text. The check for send relies on an empty string standing for
    // no link.
    values.link = webAddress(values.link, 'link');
    if (kind === 'send' && values.link === '') throw new BadRequest('link is required');
    if (kind === 'feed') values.picture = webAddress(values.picture, 'picture');
  }
  if (kind === 'apprequests') {
    if (!values.message) throw new BadRequest('message is required');
    // Blank entries are dropped: "12, ,34," gives the two ids "12" and "34".
    const ids = (values.to ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    // Counted before duplicates are removed, so 51 copies of one id are refused although they name
    // one person.
    if (ids.length > MAX_RECIPIENTS) throw new BadRequest(`to holds at most ${MAX_RECIPIENTS} ids`);
    // Each id is checked first, then repeats are dropped; the Set keeps the order of first
    // appearance.
    request.to = [...new Set(ids.map((id) => personIdOf(id, 'to')))];
  }
  return request;
}

export const dialogPath = (r: DialogRequest) => `/dialog/${r.kind}?${new URLSearchParams(r.values).toString()}`;

/** The dialog a login or sign-up form continues with; only our own dialog addresses are accepted. */
export function parseNext(app: DialogApp, next: string): { path: string; request: DialogRequest } {
  // Anchored at the start, so an address with a scheme or host does not match. The alternatives
  // are exactly the members of Kind, which makes the cast of `m[1]` below hold.
  const m = /^\/dialog\/(oauth|feed|send|apprequests)\?/.exec(next);
  if (!m || next.length > MAX_NEXT_LENGTH) throw new BadRequest('next is not a dialog address');
  // A key given several times keeps its last value here, so parseDialog sees one value per key.
  const query = Object.fromEntries(new URLSearchParams(next.slice(next.indexOf('?') + 1)));
  const request = parseDialog(app, m[1] as Kind, query);
  // The path is built anew from the parsed values; unknown keys in `next` are gone from it.
  return { path: dialogPath(request), request };
}
