// The pages of the window the client opens: log in (or sign up), consent to an app's permissions, and the
// feed, send and app-request dialogs. Each ends with a page that hands its answer to the opening window by
// postMessage, restricted to the origin of the request's redirect_uri, which must be ours or a registered one.
import type { Request, Response, Router } from 'express';
import type { Sql } from '../db/sql.js';
import { BadRequest } from '../http/jsonp.js';
import { accountOf, checkPassword, createAccount, EmailTaken, signUpProblems, type SignUp, type SignUpProblem } from './accounts.js';
import { browserId, clearSessionCookie, cookiesOf, setSessionCookie, SESSION_COOKIE, type Csrf } from './browser.js';
import type { Permission, PersonId, Seconds } from './graph.js';
import type { AttemptLimits } from './limits.js';
import { errorPage, hiddenFields, html, Markup, NETWORK_NAME, scriptJson, sendPage } from './html.js';
import { one, personIdOf, required, many, webAddress, type Source } from './params.js';
import { friendsAmong, friendsOf, peopleByIds, personById, type PersonRow, type PictureAddresses } from './people.js';
import { BASIC_PERMISSION, parseScope, permissionInfo, type PermissionGroup } from './permissions.js';
import type { SocialSettings } from './settings.js';
import { createSession, endSession, grant, grantedPermissions, issueToken, sessionPerson } from './tokens.js';
import { createMessage, createPost, createRequest } from './wall.js';

/**
 * What the routes need from outside. The clock is passed in, and sessions, tokens, grants, posts,
 * messages and requests all take their time from it, in seconds.
 */
export interface DialogDeps {
  sql: Sql;
  settings: SocialSettings;
  now: () => Seconds;
  pictures: PictureAddresses;
  csrf: Csrf;
  /** The only origins a dialog answers to. */
  origins: ReadonlySet<string>;
  limits: AttemptLimits;
}

type Kind = 'oauth' | 'feed' | 'send' | 'apprequests';
/**
 * The run-time list behind isKind. A new kind also needs an entry in DONE, FIELDS and SHOW, which
 * the compiler demands, and in the pattern of parseNext, which it does not.
 */
const KINDS: readonly Kind[] = ['oauth', 'feed', 'send', 'apprequests'];
/**
 * Values of display that are accepted. The value is checked and carried along, but the pages drawn
 * here are the same for each of them.
 */
const DISPLAYS = new Set(['page', 'popup', 'touch', 'iframe', 'async', 'wap']);
/**
 * Holds for the ids in the to parameter as well as for the friends ticked in the picker.
 */
const MAX_RECIPIENTS = 50;
const MAX_NEXT_LENGTH = 12_000;
/** The value of each dialog's main button. */
const DONE: Record<Kind, string> = { oauth: 'allow', feed: 'post', send: 'send', apprequests: 'send' };

/** The limits of each dialog's parameters; other keys are ignored. */
const FIELDS: Record<Kind, Record<string, number>> = {
  oauth: { client_id: 20, redirect_uri: 2000, state: 512, display: 20, scope: 4000, response_type: 20 },
  feed: { app_id: 20, redirect_uri: 2000, state: 512, display: 20, to: 20, name: 500, caption: 1000, description: 2000, message: 5000, link: 2000, picture: 2000 },
  send: { app_id: 20, redirect_uri: 2000, state: 512, display: 20, to: 20, link: 2000 },
  apprequests: { app_id: 20, redirect_uri: 2000, state: 512, display: 20, message: 1000, to: 2000, title: 100, data: 2000 },
};

/** Where the answer goes: the opener's origin, and the address used when the window has no opener. */
interface Target { uri: string; origin: string; state: string }

/**
 * A request that has passed parseDialog. values holds only the keys listed in FIELDS for its kind,
 * scopes is filled for oauth alone, and to has at most one id for feed and send.
 */
interface DialogRequest {
  kind: Kind;
  values: Record<string, string>;
  target: Target;
  scopes: Permission[];
  to: PersonId[];
}

/** What the window hands to its opener. */
export interface WindowAnswer {
  source: 'palmora-social';
  kind: 'login' | 'dialog';
  state: string;
  /**
   * answerPage sets either this or answer, not both, so a receiver can tell the two outcomes apart
   * by which one is there.
   */
  cancelled?: true;
  answer?: Record<string, unknown>;
}

/** The answer page's data: what goes to the opener, to which origin, and where to go without an opener. */
export interface AnswerHandOver {
  message: WindowAnswer;
  origin: string;
  fallback: string;
}

/**
 * The id of the element that holds the answer as JSON. The page's script finds its data by the
 * same constant, so the two cannot drift apart.
 */
export const ANSWER_ELEMENT = 'psn-answer';

function isKind(value: string): value is Kind {
  return (KINDS as readonly string[]).includes(value);
}

/**
 * Adds the routes to the router. A GET reads the parameters and shows the login page or, with a
 * session, the dialog. Login, sign-up and logout carry the dialog's address in the field next and
 * redirect back to it. A POST to a dialog reads the parameters again, does the work and ends in
 * answerPage. No state of a half-finished dialog is kept on the server: it travels in the address
 * or in hidden fields, which is why each step parses it anew.
 */
export function dialogRoutes(router: Router, deps: DialogDeps): void {
  const { sql, settings, csrf, pictures } = deps;

  // ---- parameters ----

  function target(values: Record<string, string>): Target {
    const raw = values.redirect_uri;
    if (!raw) throw new BadRequest('redirect_uri is required');
    let url: URL;
    try {
      // The constructor throws on anything without a scheme, such as "/cb", and the catch turns
      // that into a 400 in place of a server error.
      url = new URL(raw);
    } catch {
      throw new BadRequest('redirect_uri must be an absolute address');
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) {
      throw new BadRequest('redirect_uri must be an http or https address');
    }
    if (!deps.origins.has(url.origin)) throw new BadRequest('redirect_uri is not an address registered for this app');
    // answerPage appends a fragment of its own, so one that came with the address has to go first.
    url.hash = '';
    return { uri: url.href, origin: url.origin, state: values.state ?? '' };
  }

  // Turns raw parameters into a checked request or throws BadRequest at the first problem. The
  // query of a GET, a posted form and the address in next all pass through here, so a rule added
  // here holds for all three.
  function parseDialog(kind: Kind, source: Source): DialogRequest {
    const values: Record<string, string> = {};
    // Copies only the listed keys, each held to its length. Fields that belong to the form, such
    // as csrf, action and friend, thus stay out of values and out of the addresses built from
    // them.
    for (const [key, max] of Object.entries(FIELDS[kind])) {
      const v = one(source, key, max);
      if (v !== undefined) values[key] = v;
    }
    // The login window names the app client_id, the other dialogs app_id. A missing id fails the
    // comparison just as a wrong one does.
    const appKey = kind === 'oauth' ? 'client_id' : 'app_id';
    if (values[appKey] !== settings.appId) throw new BadRequest(`${appKey} is not the id of an app on ${NETWORK_NAME}`);
    if (values.display !== undefined && !DISPLAYS.has(values.display)) throw new BadRequest('display is not a known display');
    const request: DialogRequest = { kind, values, target: target(values), scopes: [], to: [] };
    if (kind === 'oauth') {
      if (values.response_type !== undefined && values.response_type !== 'token') throw new BadRequest('response_type must be token');
      const { known, unknown } = parseScope(values.scope ?? '');
      // One unknown permission refuses the whole request, so an app does not silently get less
      // than it asked for.
      if (unknown.length > 0) throw new BadRequest(`Invalid scope: ${unknown.join(', ')}`);
      request.scopes = known;
    }
    if (kind === 'feed' || kind === 'send') {
      if (values.to) request.to = [personIdOf(values.to, 'to')];
      if (kind === 'send' && request.to.length === 0) throw new BadRequest('to is required');
      // The checked address is written back into values, so the pages, the hidden fields and the
      // stored post use it and not the raw parameter.
      values.link = webAddress(values.link, 'link');
      if (kind === 'send' && values.link === '') throw new BadRequest('link is required');
      if (kind === 'feed') values.picture = webAddress(values.picture, 'picture');
    }
    if (kind === 'apprequests') {
      if (!values.message) throw new BadRequest('message is required');
      // Spaces and empty parts are dropped, so "7, 7,,9" counts as three entries against the
      // limit. The Set then removes the repeated id, which friendsOnly relies on. With no ids the
      // list is empty, and the dialog shows its friend picker.
      const ids = (values.to ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
      if (ids.length > MAX_RECIPIENTS) throw new BadRequest(`to holds at most ${MAX_RECIPIENTS} ids`);
      request.to = [...new Set(ids.map((id) => personIdOf(id, 'to')))];
    }
    return request;
  }

  // Rebuilds the address from the checked values. It leaves out the path the router is mounted on,
  // which handlers put in front when they redirect, so it can go straight into next and through
  // parseNext again.
  const dialogPath = (r: DialogRequest) => `/dialog/${r.kind}?${new URLSearchParams(r.values).toString()}`;

  /** The dialog a login or sign-up form continues with; only our own dialog addresses are accepted. */
  function parseNext(next: string): { path: string; request: DialogRequest } {
    const m = /^\/dialog\/(oauth|feed|send|apprequests)\?/.exec(next);
    if (!m || next.length > MAX_NEXT_LENGTH) throw new BadRequest('next is not a dialog address');
    const query = Object.fromEntries(new URLSearchParams(next.slice(next.indexOf('?') + 1)));
    const request = parseDialog(m[1] as Kind, query);
    // Returns a path built anew from the parsed values and not the text received, so unknown keys
    // in next are gone before it reaches a redirect or a form.
    return { path: dialogPath(request), request };
  }

  // ---- sessions ----

  async function currentPerson(req: Request): Promise<PersonRow | undefined> {
    // Goes from the cookie's secret to the session and on to the person. Each step may end in
    // undefined, and callers treat all these cases alike, as not logged in.
    const secret = cookiesOf(req)[SESSION_COOKIE];
    if (!secret) return undefined;
    const id = await sessionPerson(sql, secret, deps.now());
    return id ? personById(sql, settings.appId, id) : undefined;
  }

  async function startSession(req: Request, res: Response, personId: PersonId): Promise<void> {
    // The session is stored first, because its secret is what the cookie carries. Both get the
    // same lifetime. Callers must run this before they redirect, while headers can still be set.
    const secret = await createSession(sql, personId, settings.sessionLifetimeSeconds, deps.now());
    setSessionCookie(req, res, secret, settings.sessionLifetimeSeconds);
  }

  // ---- pages ----

  const base = (req: Request) => req.baseUrl;

  // The card of the logged-in person. It contains a form of its own for "Not you?", so it has to
  // stay outside the dialog's form, as HTML does not allow one form inside another. next is the
  // present dialog, to which the logout returns.
  function who(person: PersonRow, req: Request, next: string, token: string, label: string): Markup {
    return html`<div class="who"><img src="${pictures.of(person.id)}?width=80" alt="">
<div><div class="muted">${label}</div><strong>${person.name}</strong>
<form method="post" action="${base(req)}/dialog/logout">${hiddenFields({ csrf: token, next })}<button class="link" type="submit">Not you?</button></form></div></div>`;
  }

  // Both buttons send the field action, and the value tells the handler which was pressed. The
  // main button comes first because browsers use a form's first submit button for the Enter key.
  // formnovalidate lets Cancel through while required fields are empty.
  function buttons(primary: [string, string], extra: Markup = html``): Markup {
    return html`<div class="buttons">
<button class="primary" type="submit" name="action" value="${primary[0]}">${primary[1]}</button>
<button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>${extra}</div>`;
  }

  // Shown at first with status 200, and again with 401 or 429 after a failed attempt. The login
  // name is then filled in again, the password is not.
  function loginPage(req: Request, res: Response, status: number, next: string, error?: string, login?: string): void {
    const token = csrf.tokenFor(browserId(req, res));
    sendPage(res, status, {
      title: `Log in to ${NETWORK_NAME}`,
      body: html`<div class="card"><h1>Log in to use ${settings.appName}</h1>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="${base(req)}/dialog/login">${hiddenFields({ csrf: token, next })}
<label for="login">Login name or e-mail</label><input type="text" id="login" name="login" value="${login ?? ''}" autocomplete="username" autocapitalize="none" required autofocus>
<label for="password">Password</label><input type="password" id="password" name="password" autocomplete="current-password" required>
${buttons(['login', 'Log In'])}</form>
<p class="muted after">New to ${NETWORK_NAME}? <a href="${base(req)}/dialog/signup?${new URLSearchParams({ next }).toString()}">Create an account</a></p></div>`,
    });
  }

  function signUpPage(req: Request, res: Response, status: number, next: string, values: Partial<SignUp>, problems: SignUpProblem[], note?: string): void {
    // The token is made for this browser's id, and requireCsrf checks it against the browser that
    // posts the form.
    const token = csrf.tokenFor(browserId(req, res));
    const field = (name: keyof SignUp, label: string, type: string, autocomplete: string) => {
      // Takes the first problem reported for the field, so at most one message stands above each
      // input. The note is for refusals that belong to no single field, such as the limit on new
      // accounts.
      const problem = problems.find((p) => p.field === name);
      return html`<label for="${name}">${label}</label>${problem ? html`<p class="error" role="alert">${problem.message}</p>` : ''}
<input type="${type}" id="${name}" name="${name}" value="${name === 'password' ? '' : values[name] ?? ''}" autocomplete="${autocomplete}" required>`;
    };
    sendPage(res, status, {
      title: `Create an account on ${NETWORK_NAME}`,
      body: html`<div class="card"><h1>Create an account</h1>
${note ? html`<p class="error" role="alert">${note}</p>` : ''}
<form method="post" action="${base(req)}/dialog/signup">${hiddenFields({ csrf: token, next })}
${field('firstName', 'First name', 'text', 'given-name')}${field('lastName', 'Last name', 'text', 'family-name')}
${field('email', 'E-mail', 'email', 'email')}${field('password', 'Password (at least 8 characters)', 'password', 'new-password')}
${buttons(['signup', 'Create Account'])}</form></div>`,
    });
  }

  // Lists only the permissions still missing, but the hidden fields carry the full scope of the
  // request, and the POST grants all of it. What was granted before is thus simply included again.
  function consentPage(req: Request, res: Response, person: PersonRow, request: DialogRequest, missing: Permission[]): void {
    const token = csrf.tokenFor(browserId(req, res));
    // The order here is the order of the sections on the page.
    const groups: [PermissionGroup, string][] = [['you', 'About you'], ['friends', 'About your friends'], ['actions', 'Things it may do']];
    const lists = groups.map(([group, heading]) => {
      // A section without missing permissions is left out, heading included. A name unknown to
      // permissionInfo would not be listed in any section.
      const words = missing.map((name) => permissionInfo(name)).filter((i) => i?.group === group).map((i) => i!.words);
      return words.length === 0 ? '' : html`<h2>${heading}</h2><ul class="perms">${words.map((w) => html`<li>${w}</li>`)}</ul>`;
    });
    sendPage(res, 200, {
      title: `${settings.appName} would like to access your account`,
      body: html`<div class="card">${who(person, req, dialogPath(request), token, 'Logged in as')}
<h1>${settings.appName} would like to access:</h1>${lists}
<form method="post" action="${base(req)}/dialog/oauth">${hiddenFields({ ...request.values, csrf: token })}
${buttons(['allow', 'Allow'])}</form>
<p class="muted">You can withdraw these permissions at any time by logging out of ${settings.appName}.</p></div>`,
    });
  }

  /** The page that hands the answer (or the cancellation) to the opener and closes itself. */
  function answerPage(res: Response, request: DialogRequest, answer: Record<string, unknown> | undefined, fragment: Record<string, string>): void {
    // An undefined answer means the person cancelled, while an empty object would count as an
    // answer.
    const message: WindowAnswer = {
      source: 'palmora-social',
      kind: request.kind === 'oauth' ? 'login' : 'dialog',
      state: request.target.state,
      ...(answer ? { answer } : { cancelled: true as const }),
    };
    // Used by the script only when there is no open opener. A post with id 5 and state d1, for
    // example, ends in "#post_id=5&state=d1". state is spread last, so a fragment cannot replace
    // it.
    const fallback = `${request.target.uri}#${new URLSearchParams({ ...fragment, state: request.target.state }).toString()}`;
    const handOver: AnswerHandOver = { message, origin: request.target.origin, fallback };
    // The data sits in a JSON block, which browsers do not run, and a fixed script reads it from
    // there. That way no request value becomes part of the script text. location.replace leaves
    // the answer page out of the window's history.
    sendPage(res, 200, {
      title: answer ? 'Done' : 'Cancelled',
      body: html`<div class="card"><p>${answer ? 'Done.' : 'Cancelled.'} You can close this window.</p></div>
<script type="application/json" id="${ANSWER_ELEMENT}">${new Markup(scriptJson(handOver))}</script>`,
      script: `(function(){var a=JSON.parse(document.getElementById('${ANSWER_ELEMENT}').textContent);`
        + `if(window.opener&&!window.opener.closed){window.opener.postMessage(a.message,a.origin);window.close();}else{location.replace(a.fallback);}})();`,
    });
  }

  function cancelled(res: Response, request: DialogRequest): void {
    // A cancelled login uses the OAuth error code access_denied, the other dialogs a plain mark.
    // The fragment matters for the fallback address alone, since the message to the opener says
    // cancelled: true in both cases.
    const fragment: Record<string, string> = request.kind === 'oauth' ? { error: 'access_denied', error_reason: 'user_denied' } : { cancelled: '1' };
    answerPage(res, request, undefined, fragment);
  }

  // Expects the consent to be stored already, as it only reads the grants. It issues a new token
  // on each call, and grantedScopes names everything the app holds for this person, which can be
  // more than this request asked for.
  async function finishLogin(res: Response, person: PersonRow, request: DialogRequest): Promise<void> {
    const now = deps.now();
    const issued = await issueToken(sql, person.id, settings.appId, settings.tokenLifetimeSeconds, now);
    const scopes = (await grantedPermissions(sql, person.id, settings.appId)).join(',');
    // Uses the same now the token was issued with, so the remaining time is exact: an expiry of
    // 10,000 and a now of 2,800 give 7,200 seconds.
    const expiresIn = issued.expiresAt - now;
    answerPage(res, request, { accessToken: issued.token, expiresIn, userID: person.id, grantedScopes: scopes }, {
      access_token: issued.token, expires_in: String(expiresIn), user_id: person.id, granted_scopes: scopes,
    });
  }

  async function showOauth(req: Request, res: Response, person: PersonRow, request: DialogRequest): Promise<void> {
    // Puts the basic permission first and exactly once, whether or not the app asked for it. An
    // empty scope therefore still leads to a consent page at the first login.
    const wanted = [BASIC_PERMISSION, ...request.scopes.filter((s) => s !== BASIC_PERMISSION)];
    const granted = new Set(await grantedPermissions(sql, person.id, settings.appId));
    const missing = wanted.filter((p) => !granted.has(p));
    // Nothing missing means no page at all: the window answers and closes. If user_likes is
    // granted and the app asks for user_likes and email, missing is just email and the consent is
    // shown.
    if (missing.length === 0) await finishLogin(res, person, request);
    else consentPage(req, res, person, request, missing);
  }

  async function showFeed(req: Request, res: Response, person: PersonRow, request: DialogRequest): Promise<void> {
    const token = csrf.tokenFor(browserId(req, res));
    const v = request.values;
    // Looked up before anything is sent, since it throws for a stranger and the refusal must
    // become an error page.
    const recipient = await recipientOf(person, request);
    // The message is taken out of the carried values because the textarea has the same name. Left
    // in, the form would send message twice, as a hidden field and as typed.
    const { message = '', ...carried } = v;
    const picture = v.picture ? html`<img src="${v.picture}" alt="">` : '';
    // The name is a link only if there is an address for it. With noopener, the page it opens gets
    // no handle on this window.
    const title = v.name ? (v.link ? html`<a class="title" href="${v.link}" target="_blank" rel="noopener noreferrer">${v.name}</a>` : html`<div class="title">${v.name}</div>`) : '';
    sendPage(res, 200, {
      title: 'Post to Wall',
      body: html`<div class="card">${who(person, req, dialogPath(request), token, 'Posting as')}
<h1>${recipient ? html`Post to ${recipient.name}'s Wall` : 'Post to Your Wall'}</h1>
<form method="post" action="${base(req)}/dialog/feed">${hiddenFields({ ...carried, csrf: token })}
<label for="message">Say something about this</label><textarea id="message" name="message" maxlength="5000">${message}</textarea>
<div class="preview">${picture}<div>${title}${v.caption ? html`<div class="muted">${v.caption}</div>` : ''}${v.description ? html`<div>${v.description}</div>` : ''}</div></div>
${buttons(['post', 'Post'])}</form></div>`,
    });
  }

  async function showSend(req: Request, res: Response, person: PersonRow, request: DialogRequest): Promise<void> {
    const token = csrf.tokenFor(browserId(req, res));
    const recipient = await recipientOf(person, request);
    // All values of this dialog can go into hidden fields, as message is not among its parameters
    // and so cannot clash with the textarea.
    const { link } = request.values;
    sendPage(res, 200, {
      title: 'Send a Message',
      body: html`<div class="card">${who(person, req, dialogPath(request), token, 'Sending as')}
<h1>Send a Message to ${recipient?.name ?? ''}</h1>
<form method="post" action="${base(req)}/dialog/send">${hiddenFields({ ...request.values, csrf: token })}
<label for="message">Message</label><textarea id="message" name="message" maxlength="5000"></textarea>
<div class="preview"><div><div class="muted">Link</div><a href="${link}" target="_blank" rel="noopener noreferrer">${link}</a></div></div>
${buttons(['send', 'Send'])}</form></div>`,
    });
  }

  // Has two forms. With recipients in the address it names them, and they travel in the hidden
  // field to. Without any it offers all friends as checkboxes, which arrive as the field friend.
  async function showRequests(req: Request, res: Response, person: PersonRow, request: DialogRequest): Promise<void> {
    const token = csrf.tokenFor(browserId(req, res));
    let chooser: Markup;
    let canSend = true;
    if (request.to.length > 0) {
      // Refuses the whole dialog if one of the ids is not a friend, so no stranger's name is
      // shown.
      const named = await peopleByIds(sql, settings.appId, await friendsOnly(person, request.to));
      chooser = html`<p><span class="muted">To:</span> ${named.map((p, i) => html`${i > 0 ? ', ' : ''}<strong>${p.name}</strong>`)}</p>`;
    } else {
      const friends = (await friendsOf(sql, settings.appId, person.id)).sort((a, b) => a.name.localeCompare(b.name));
      // Someone without friends has nobody to send to, so the page then has only the Cancel
      // button.
      canSend = friends.length > 0;
      chooser = canSend
        ? html`<label>Choose friends (at most ${MAX_RECIPIENTS})</label><div class="friends">${friends.map((f) => html`<label><input type="checkbox" name="friend" value="${f.id}"><img src="${pictures.of(f.id)}?width=56" alt="">${f.name}</label>`)}</div>`
        : html`<p class="muted">You have no friends to invite yet.</p>`;
    }
    sendPage(res, 200, {
      title: request.values.title || 'Send Requests',
      body: html`<div class="card">${who(person, req, dialogPath(request), token, 'Sending as')}
<h1>${request.values.title || `Invite friends to ${settings.appName}`}</h1><p>${request.values.message}</p>
<form method="post" action="${base(req)}/dialog/apprequests">${hiddenFields({ ...request.values, csrf: token })}
${chooser}${canSend ? buttons(['send', 'Send']) : html`<div class="buttons"><button class="secondary" type="submit" name="action" value="cancel">Cancel</button></div>`}</form></div>`,
    });
  }

  // Picks the page for a logged-in person. Being a Record over Kind, it does not compile until a
  // new kind has its page.
  const SHOW: Record<Kind, (req: Request, res: Response, person: PersonRow, request: DialogRequest) => Promise<void>> = {
    oauth: showOauth,
    feed: showFeed,
    send: showSend,
    apprequests: showRequests,
  };

  // All or nothing: one stranger among the ids refuses the rest too. The check compares counts, so
  // the ids must be free of duplicates, as a person named twice could be found only once. Callers
  // pass a single id or a list that went through a Set.
  async function friendsOnly(person: PersonRow, ids: PersonId[]): Promise<PersonId[]> {
    const friends = await friendsAmong(sql, person.id, ids);
    if (friends.length !== ids.length) throw new BadRequest('You can only send this to your friends.');
    return friends;
  }

  /** The friend a post or message goes to (undefined for one's own wall); strangers are refused. */
  async function recipientOf(person: PersonRow, request: DialogRequest): Promise<PersonRow | undefined> {
    const to = request.to[0];
    // One's own id counts as no recipient. For the feed that means the own wall, and the send
    // handler refuses it.
    if (to === undefined || to === person.id) return undefined;
    await friendsOnly(person, [to]);
    return personById(sql, settings.appId, to);
  }

  // ---- handlers ----

  type Handler = (req: Request, res: Response) => Promise<void>;
  // Wraps every route. The text of a BadRequest is shown to the person, so it must suit a reader.
  // Any other error goes to the log, and the page says only that something went wrong.
  const guarded = (fn: Handler) => async (req: Request, res: Response) => {
    try {
      await fn(req, res);
    } catch (e) {
      if (e instanceof BadRequest) errorPage(res, 400, 'This window cannot be shown', e.message);
      else {
        console.error('social dialogs:', e instanceof Error ? e.message : e);
        errorPage(res, 500, 'Something went wrong', 'Please close this window and try again.');
      }
    }
  };

  // A missing or unparsed body reads as one without fields, so the checks that follow see absent
  // values instead of throwing on undefined.
  const body = (req: Request): Source => (req.body && typeof req.body === 'object' ? (req.body as Source) : {});

  // Sends the 403 page itself when it returns false, so the caller must then stop without
  // answering again. Each POST route calls it before it reads or changes anything else.
  function requireCsrf(req: Request, res: Response): boolean {
    if (csrf.check(req, one(body(req), 'csrf', 100))) return true;
    errorPage(res, 403, 'This form has expired', 'Please close this window and try again.');
    return false;
  }

  function action(req: Request, allowed: readonly string[]): string {
    // A form sent without a button value counts as the first allowed action. Lists passed here
    // must therefore begin with the main action and not with cancel.
    const value = one(body(req), 'action', 20) ?? allowed[0]!;
    if (!allowed.includes(value)) throw new BadRequest('action is not known');
    return value;
  }

  // Must be registered before /dialog/:kind, which would match this address too and answer that
  // there is no such dialog. The login, sign-up and logout POST routes stand before their general
  // route for the same reason.
  router.get('/dialog/signup', guarded(async (req, res) => {
    // Parsing next already here refuses a bad address before the person has filled in the form.
    const { path } = parseNext(required(req.query as Source, 'next', MAX_NEXT_LENGTH));
    signUpPage(req, res, 200, path, {}, []);
  }));

  router.get('/dialog/:kind', guarded(async (req, res) => {
    const kind = String(req.params.kind);
    if (!isKind(kind)) {
      errorPage(res, 404, 'Not found', 'There is no such dialog.');
      return;
    }
    // Comes before the session is looked up, so a faulty request gets the same error page whether
    // or not someone is logged in.
    const request = parseDialog(kind, req.query as Source);
    // Runs for every valid dialog request, including a login that is answered at once and so draws
    // no form that would ask for the id.
    browserId(req, res);
    const person = await currentPerson(req);
    if (!person) loginPage(req, res, 200, dialogPath(request));
    else await SHOW[kind](req, res, person, request);
  }));

  router.post('/dialog/login', guarded(async (req, res) => {
    if (!requireCsrf(req, res)) return;
    const { path, request } = parseNext(required(body(req), 'next', MAX_NEXT_LENGTH));
    // Handled before the name and password are read, so cancelling does not count as a login
    // attempt.
    if (action(req, ['login', 'cancel']) === 'cancel') {
      cancelled(res, request);
      return;
    }
    const login = one(body(req), 'login', 254) ?? '';
    const password = one(body(req), 'password', 200) ?? '';
    // The account is looked up before the limit is asked, so that attempts can be counted for the
    // person as well as for the typed name. For an unknown name personId is undefined and only the
    // typed text is passed.
    const account = await accountOf(sql, login);
    const attempt = await deps.limits.login(req, { personId: account?.personId, typed: login });
    if (!attempt.allowed) {
      loginPage(req, res, 429, path, 'Too many attempts. Please wait a few minutes and try again.', login);
      return;
    }
    // Also called when no account was found, so an unknown name takes the same branch as a wrong
    // password and gets the same 401 page.
    const personId = await checkPassword(account, password);
    if (!personId) {
      loginPage(req, res, 401, path, 'The login name or password is incorrect.', login);
      return;
    }
    // Reached only with a correct password. It takes the response too, so it has to come before
    // the redirect that ends it.
    await attempt.succeeded(req, res, personId);
    await startSession(req, res, personId);
    // A 303 makes the browser fetch the dialog with GET, so reloading that page does not send the
    // password again. The dialog then finds the new session.
    res.redirect(303, base(req) + path);
  }));

  router.post('/dialog/signup', guarded(async (req, res) => {
    if (!requireCsrf(req, res)) return;
    const { path, request } = parseNext(required(body(req), 'next', MAX_NEXT_LENGTH));
    if (action(req, ['signup', 'cancel']) === 'cancel') {
      cancelled(res, request);
      return;
    }
    const b = body(req);
    const form: SignUp = {
      firstName: one(b, 'firstName', 200) ?? '',
      lastName: one(b, 'lastName', 200) ?? '',
      email: one(b, 'email', 400) ?? '',
      password: one(b, 'password', 400) ?? '',
    };
    // Checked before the limit, so a typing mistake does not use up one of the sign-ups allowed.
    const problems = signUpProblems(form);
    if (problems.length > 0) {
      signUpPage(req, res, 400, path, form, problems);
      return;
    }
    if (!(await deps.limits.signUp(req))) {
      signUpPage(req, res, 429, path, form, [], 'Too many accounts were created from this address. Please try again later.');
      return;
    }
    try {
      const account = await createAccount(sql, form, deps.now());
      await startSession(req, res, account.personId);
      res.redirect(303, base(req) + path);
    } catch (e) {
      // An address in use shows up only while the account is being created. It becomes a message
      // at the e-mail field with status 409, and any other error goes on to guarded.
      if (!(e instanceof EmailTaken)) throw e;
      signUpPage(req, res, 409, path, form, [{ field: 'email', message: e.message }]);
    }
  }));

  router.post('/dialog/logout', guarded(async (req, res) => {
    if (!requireCsrf(req, res)) return;
    const { path } = parseNext(required(body(req), 'next', MAX_NEXT_LENGTH));
    const secret = cookiesOf(req)[SESSION_COOKIE];
    // Ends the session in the database as well as in the browser, so a copy of the cookie is of no
    // more use. Grants and tokens of the app are not touched here.
    if (secret) await endSession(sql, secret);
    clearSessionCookie(req, res);
    // Without a session the dialog now shows the login page, where someone else can log in and
    // continue the same request.
    res.redirect(303, base(req) + path);
  }));

  router.post('/dialog/:kind', guarded(async (req, res) => {
    const kind = String(req.params.kind);
    if (!isKind(kind)) {
      errorPage(res, 404, 'Not found', 'There is no such dialog.');
      return;
    }
    if (!requireCsrf(req, res)) return;
    const b = body(req);
    // Hidden fields come back from the browser and can have been changed, so they go through the
    // same checks as the original address, including the one on the redirect origin.
    const request = parseDialog(kind, b);
    const done = action(req, [DONE[kind], 'cancel']);
    // Comes before the session check, so the window can be cancelled even after the session has
    // run out.
    if (done === 'cancel') {
      cancelled(res, request);
      return;
    }
    const person = await currentPerson(req);
    // The session can end while the form is open. The action is not done after the new login, but
    // the dialog is shown again from its values. A feed message is among them, while a typed send
    // message and ticked friends are not.
    if (!person) {
      loginPage(req, res, 401, dialogPath(request), 'Please log in again.');
      return;
    }
    const now = deps.now();
    if (kind === 'oauth') {
      // The grant has to be stored before finishLogin, which reads the granted permissions back
      // for its answer.
      await grant(sql, person.id, settings.appId, [BASIC_PERMISSION, ...request.scopes], now);
      await finishLogin(res, person, request);
    } else if (kind === 'feed') {
      // Checks the friendship again, as the recipient comes from the posted form and the
      // friendship may have ended since the page was shown.
      const recipient = await recipientOf(person, request);
      const v = request.values;
      // toId is left out for a post on the own wall. The message is what was typed in the
      // textarea, the rest comes from the checked values.
      const id = await createPost(sql, {
        fromId: person.id,
        ...(recipient ? { toId: recipient.id } : {}),
        appId: settings.appId,
        message: one(b, 'message', 5000) ?? '',
        name: v.name ?? '',
        caption: v.caption ?? '',
        description: v.description ?? '',
        link: v.link ?? '',
        picture: v.picture ?? '',
      }, now);
      answerPage(res, request, { post_id: id }, { post_id: id });
    } else if (kind === 'send') {
      const recipient = await recipientOf(person, request);
      if (!recipient) throw new BadRequest('You cannot send a message to yourself.');
      await createMessage(sql, person.id, recipient.id, settings.appId, request.values.link ?? '', one(b, 'message', 5000) ?? '', now);
      answerPage(res, request, { success: true }, { success: '1' });
    } else {
      // Recipients named in the request win, and ticked friends count only without them. The Set
      // removes repeated ids, which would otherwise upset the count in friendsOnly.
      const chosen = request.to.length > 0 ? request.to : [...new Set(many(b, 'friend', 20, MAX_RECIPIENTS).map((id) => personIdOf(id, 'friend')))];
      if (chosen.length === 0) throw new BadRequest('Choose at least one friend.');
      const to = await friendsOnly(person, chosen);
      // One request is stored for all recipients together, so the answer holds a single id beside
      // the list. In the fragment that list becomes one string joined by commas.
      const id = await createRequest(sql, settings.appId, person.id, to, request.values.message ?? '', request.values.data ?? '', now);
      answerPage(res, request, { request: id, to }, { request: id, to: to.join(',') });
    }
  }));
}
