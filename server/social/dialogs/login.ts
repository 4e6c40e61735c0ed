// Logging in, signing up and logging out on this browser. Each form continues with the dialog it came
// from (`next`) or hands that dialog's cancellation to the opener.
import type { Request, Response, Router } from 'express';
import { accountOf, checkPassword, createAccount, EmailTaken, signUpProblems, type SignUp, type SignUpProblem } from '../accounts.js';
import { clearSessionCookie, cookiesOf, SESSION_COOKIE } from '../browser.js';
import { hiddenFields, html, NETWORK_NAME, sendPage } from '../html.js';
import { formOf, one, required, type Source } from '../params.js';
import { endSession } from '../tokens.js';
import type { DialogContext } from './context.js';
import { action, guarded, requireCsrf } from './forms.js';
import { base, buttons, cancelled } from './parts.js';
import { MAX_NEXT_LENGTH, parseNext } from './request.js';

/**
 * Also shown again after a refused attempt, with the matching status, an error text and the typed
 * login filled in; the password field is rendered empty each time. `next` goes both into the
 * hidden field and into the sign-up link, so changing forms keeps the dialog to return to.
 */
export function loginPage(ctx: DialogContext, req: Request, res: Response, status: number, next: string, error?: string, login?: string): void {
  const token = ctx.formToken(req, res);
  sendPage(res, status, {
    title: `Log in to ${NETWORK_NAME}`,
    body: html`<div class="card"><h1>Log in to use ${ctx.settings.appName}</h1>
${error ? html`<p class="error" role="alert">${error}</p>` : ''}
<form method="post" action="${base(req)}/dialog/login">${hiddenFields({ csrf: token, next })}
<label for="login">Login name or e-mail</label><input type="text" id="login" name="login" value="${login ?? ''}" autocomplete="username" autocapitalize="none" required autofocus>
<label for="password">Password</label><input type="password" id="password" name="password" autocomplete="current-password" required>
${buttons(['login', 'Log In'])}</form>
<p class="muted after">New to ${NETWORK_NAME}? <a href="${base(req)}/dialog/signup?${new URLSearchParams({ next }).toString()}">Create an account</a></p></div>`,
  });
}

function signUpPage(ctx: DialogContext, req: Request, res: Response, status: number, next: string, values: Partial<SignUp>, problems: SignUpProblem[], note?: string): void {
  const token = ctx.formToken(req, res);
  // Builds one labelled input. `find` takes the first problem for the field, so at most one
  // message shows beside it. The password is not written back into the page, even when the other
  // values are refilled.
  const field = (name: keyof SignUp, label: string, type: string, autocomplete: string) => {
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

/**
 * The order of the steps matters: form token, `next`, Cancel, limiter, password. Each one ends the
 * request on refusal, so the later steps can rely on the earlier ones.
 */
async function logIn(ctx: DialogContext, req: Request, res: Response): Promise<void> {
  if (!requireCsrf(ctx, req, res)) return;
  const form = formOf(req);
  const { path, request } = parseNext(ctx, required(form, 'next', MAX_NEXT_LENGTH));
  // Cancel is answered before the credentials are read, so closing the dialog neither looks up an
  // account nor reaches the login limiter.
  if (action(req, ['login', 'cancel']) === 'cancel') {
    cancelled(res, request);
    return;
  }
  const login = one(form, 'login', 254) ?? '';
  const password = one(form, 'password', 200) ?? '';
  // Looked up before the limiter is asked, so that the limiter gets the person's id as well as the
  // typed name. For an unknown login `personId` is undefined and only the typed name is passed.
  const account = await accountOf(ctx.sql, login);
  const attempt = await ctx.limits.login(req, { personId: account?.personId, typed: login });
  if (!attempt.allowed) {
    loginPage(ctx, req, res, 429, path, 'Too many attempts. Please wait a few minutes and try again.', login);
    return;
  }
  // Runs even when no account was found: an unknown login and a wrong password end in the same 401
  // with the same text.
  const personId = await checkPassword(account, password);
  if (!personId) {
    loginPage(ctx, req, res, 401, path, 'The login name or password is incorrect.', login);
    return;
  }
  // Reached only with a matching password; the limiter hears of the success before the session
  // starts.
  await attempt.succeeded(req, res, personId);
  await ctx.startSession(req, res, personId);
  // 303 makes the browser fetch the dialog with GET instead of repeating the POST. `path` is the
  // address parseNext rebuilt from checked values, not the submitted text.
  res.redirect(303, base(req) + path);
}

async function signUp(ctx: DialogContext, req: Request, res: Response): Promise<void> {
  if (!requireCsrf(ctx, req, res)) return;
  const b = formOf(req);
  const { path, request } = parseNext(ctx, required(b, 'next', MAX_NEXT_LENGTH));
  if (action(req, ['signup', 'cancel']) === 'cancel') {
    cancelled(res, request);
    return;
  }
  const form: SignUp = {
    firstName: one(b, 'firstName', 200) ?? '',
    lastName: one(b, 'lastName', 200) ?? '',
    email: one(b, 'email', 400) ?? '',
    password: one(b, 'password', 400) ?? '',
  };
  const problems = signUpProblems(form);
  if (problems.length > 0) {
    signUpPage(ctx, req, res, 400, path, form, problems);
    return;
  }
  // Asked only once the fields have no problems, so a form sent back for correction does not reach
  // the sign-up limiter.
  if (!(await ctx.limits.signUp(req))) {
    signUpPage(ctx, req, res, 429, path, form, [], 'Too many accounts were created from this address. Please try again later.');
    return;
  }
  try {
    const account = await createAccount(ctx.sql, form, ctx.now());
    await ctx.startSession(req, res, account.personId);
    res.redirect(303, base(req) + path);
  } catch (e) {
    // Only a taken e-mail leads back to the form, as a 409 with the message at that field. Other
    // failures, including one from startSession, are passed on to the caller.
    if (!(e instanceof EmailTaken)) throw e;
    signUpPage(ctx, req, res, 409, path, form, [{ field: 'email', message: e.message }]);
  }
}

async function logOut(ctx: DialogContext, req: Request, res: Response): Promise<void> {
  if (!requireCsrf(ctx, req, res)) return;
  const { path } = parseNext(ctx, required(formOf(req), 'next', MAX_NEXT_LENGTH));
  const secret = cookiesOf(req)[SESSION_COOKIE];
  // The stored session ends before the cookie is cleared: if this fails, the browser still holds
  // the cookie and logging out can be repeated. Without a session cookie, only the clearing and
  // the redirect are left to do.
  if (secret) await endSession(ctx.sql, secret);
  clearSessionCookie(req, res);
  res.redirect(303, base(req) + path);
}

export function accountRoutes(router: Router, ctx: DialogContext): void {
  router.get('/dialog/signup', guarded(async (req, res) => {
    const { path } = parseNext(ctx, required(req.query as Source, 'next', MAX_NEXT_LENGTH));
    signUpPage(ctx, req, res, 200, path, {}, []);
  }));
  router.post('/dialog/login', guarded((req, res) => logIn(ctx, req, res)));
  router.post('/dialog/signup', guarded((req, res) => signUp(ctx, req, res)));
  router.post('/dialog/logout', guarded((req, res) => logOut(ctx, req, res)));
}
