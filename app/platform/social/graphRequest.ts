// One Graph API request with the current access token: the path's own query kept as written, the
// parameters in the query or (for a POST) the form, and an answer within the time limit or an error record.
import { withinTimeLimit } from '../timeLimit';
import { isGraphError, type GraphErrorAnswer, type GraphParams, type HttpMethod, type Millis, type ParamValue } from './types';

export interface GraphRequestDeps {
  /** The network's address of a path. */
  address(path: string): URL;
  accessToken(): string | undefined;
  fetch: typeof fetch;
  timeLimit: Millis;
  /** Withdrawing every permission ends the authorisation too. */
  onPermissionsWithdrawn(): void;
}

export function noAnswer(message: string): GraphErrorAnswer {
  return { error: { type: 'NetworkException', code: -1, message } };
}

/** A parameter as the network reads it: lists joined by ",". */
export function paramText(value: ParamValue): string | undefined {
  if (value === undefined) return undefined;
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

export async function graphRequest(deps: GraphRequestDeps, path: string, method: HttpMethod, params: GraphParams): Promise<unknown> {
  if (!path.startsWith('/')) return noAnswer('A Graph path starts with "/"');
  const url = deps.address(path);
  const extra = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    const v = paramText(value);
    if (v !== undefined) extra.append(key, v);
  }
  // Appended as text: re-encoding the path's own query would spoil a query written in the legacy encoding.
  if (method !== 'post' && [...extra.keys()].length > 0) url.search = `${url.search ? `${url.search}&` : '?'}${extra.toString()}`;
  const headers: Record<string, string> = { accept: 'application/json' };
  const token = deps.accessToken();
  if (token && params.access_token === undefined) headers.authorization = `Bearer ${token}`;
  const abort = new AbortController();
  const init: RequestInit = { method: method.toUpperCase(), headers, credentials: 'omit', signal: abort.signal };
  if (method === 'post') {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    init.body = extra.toString();
  }
  let answer: unknown;
  try {
    const answered = deps.fetch(url.href, init).then((res) => res.json() as Promise<unknown>);
    answer = await withinTimeLimit(answered, deps.timeLimit, `the Graph request ${path.split('?')[0]}`, () => abort.abort());
  } catch (e) {
    return noAnswer(`The social network did not answer: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (method === 'delete' && /^\/me\/permissions\/?(\?|$)/.test(path) && !isGraphError(answer)) deps.onPermissionsWithdrawn();
  return answer;
}
