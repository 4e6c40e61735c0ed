// What any client meets at the platform's edges, whatever it sends: the protective headers of the
// app's pages, a CORS policy for the app's own origins only, and short answers to refused requests.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startPlatform, type Platform } from '../app.js';

/**
 * Starts one real platform for all the tests, over a temporary folder holding three small app
 * files, and then speaks to it only through fetch. Each test judges what came back: status,
 * headers, body and, for refused requests, the lines printed on the console. The pages' policy
 * depends on the files' contents, so the folder is filled before the start. The tests share the
 * platform but leave nothing behind that another test reads, so their order does not matter.
 */
const APP_ID = 'palmoraQuizLocalApplicationId00000000000';
const CLIENT_KEY = 'palmoraQuizLocalClientKey000000000000000';
const STORE = { 'X-Parse-Application-Id': APP_ID, 'X-Parse-JavaScript-Key': CLIENT_KEY };
const EXTRA_ORIGIN = 'http://localhost:5173';
/**
 * Both written into start.html and hashed in the policy test. The hash covers the exact text
 * between the tags, so the two uses must stay the same string: even one added space would give
 * another hash.
 */
const START_SCRIPT = "location.replace('index.html' + location.search);";

let dataDir: string;
let platform: Platform;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'palmora-edges-'));
  const staticDir = join(dataDir, 'app');
  mkdirSync(staticDir);
  // This script has a src, so inlineScriptHashes skips it and the page adds no hash to the policy.
  // The pages must exist before the platform starts, because the hashes are gathered once, when
  // the header handler is built.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title><script type="module" src="./main.js"></script>');
  writeFileSync(join(staticDir, 'start.html'), `<!doctype html><title>start</title><script>${START_SCRIPT}</script>`);
  writeFileSync(join(staticDir, 'main.js'), 'document.title = "ready";');
  // Set before the start, so that the platform comes up with the extra origin the cross-origin
  // tests expect to be allowed.
  vi.stubEnv('SOCIAL_REDIRECT_ORIGINS', EXTRA_ORIGIN);
  // Port 0 lets the system pick a free port, so the tests take the address from platform.url.
  platform = await startPlatform({ port: 0, host: '127.0.0.1', dataDir: join(dataDir, 'data'), staticDir });
}, 120_000);

afterAll(async () => {
  vi.unstubAllEnvs();
  // The start may have failed and left platform undefined; the folder is then still removed. It
  // goes last because the platform's data lies inside it.
  await platform?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the app\'s pages', () => {
  it.each(['/', '/index.html', '/start.html', '/main.js'])('%s carry the protective headers', async (path) => {
    const res = await fetch(platform.url + path);
    expect(res.status).toBe(200);
    // A missing header becomes an empty text, so the checks below fail on their content.
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBeTruthy();
    expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it('let the start document\'s own inline script run, and no other', async () => {
    const csp = (await fetch(`${platform.url}/start.html`)).headers.get('content-security-policy') ?? '';
    // The space after the name matters: the policy also has a script-src-attr directive, which a
    // search for the bare name could match.
    const scriptSrc = csp.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src '));
    const hash = createHash('sha256').update(START_SCRIPT).digest('base64');
    // The whole list is compared, sorted because the order of sources means nothing. One source
    // too many, such as a hash for index.html, fails as surely as a missing one.
    expect(scriptSrc?.split(' ').sort()).toEqual(['script-src', "'self'", `'sha256-${hash}'`].sort());
  });
});

describe('every answer', () => {
  it.each([
    ['the app', '/', {}],
    ['a missing file', '/nothing-here', {}],
    ['the store', '/parse/classes/ChallengeTypeObject', { headers: STORE }],
    ['the store\'s health', '/parse/health', {}],
    ['a refused store request', '/parse/classes/QuizObject', {}],
    ['the social network', '/social/me', {}],
    ['the quiz server', '/user/db.asp?actionType=none', {}],
  ] as [string, string, RequestInit][])('%s names no server software', async (_name, path, init) => {
    // The status is left unchecked on purpose of the table: it mixes served pages, missing files
    // and refusals, and the header must be absent from each.
    const res = await fetch(platform.url + path, init);
    expect(res.headers.get('x-powered-by')).toBeNull();
  });
});

describe('cross-origin requests', () => {
  // Sends the question a browser asks before a cross-origin POST with a content-type header. The
  // origin is set by hand, since no browser is there to add it.
  const preflight = (path: string, origin: string) =>
    fetch(platform.url + path, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });

  it.each([
    ['the store', '/parse/classes/QuizObject'],
    ['the Graph API', '/social/me'],
  ])('to %s are allowed for the app\'s origins only', async (_name, path) => {
    // The answer must repeat the asking origin, because the header can name a single origin only;
    // a fixed value would fail for one of these two.
    for (const origin of [new URL(platform.url).origin, EXTRA_ORIGIN]) {
      expect((await preflight(path, origin)).headers.get('access-control-allow-origin')).toBe(origin);
    }
    // The text null is what browsers send for documents without an origin of their own. The last
    // entry begins with the platform's full address, so a comparison by prefix alone would wrongly
    // accept it.
    for (const origin of ['https://evil.test', 'null', `${platform.url}.evil.test`]) {
      const allowed = (await preflight(path, origin)).headers.get('access-control-allow-origin');
      // Either no header or the app's own origin will do: a browser compares the value with the
      // asking page's origin, and neither matches here.
      expect(allowed === null || allowed === new URL(platform.url).origin).toBe(true);
    }
  });
});

describe('a refused request', () => {
  // 3 MiB of text, 3,145,728 characters, which the JSON around it brings to 3,145,743 bytes.
  const big = 'a'.repeat(3 * 1024 * 1024);
  // The broken escapes end in %A, which lacks its second hex digit, so the path cannot be decoded.
  it.each([
    ['an unknown content encoding to the store', '/parse/users', { method: 'POST', headers: { ...STORE, 'content-type': 'application/json', 'content-encoding': 'x' }, body: '{}' }],
    ['an unknown charset to the store', '/parse/users', { method: 'POST', headers: { ...STORE, 'content-type': 'application/json; charset=x-unknown' }, body: '{}' }],
    ['a body that is not what its encoding says', '/parse/users', { method: 'POST', headers: { ...STORE, 'content-type': 'application/json', 'content-encoding': 'gzip' }, body: 'not gzip' }],
    ['an oversized body to the store', '/parse/batch', { method: 'POST', headers: { ...STORE, 'content-type': 'application/json' }, body: `{"requests":"${big}"}` }],
    ['a broken escape in the store\'s path', '/parse/classes/%E0%A4%A', { headers: STORE }],
    ['an unknown content encoding to the social network', '/social/me/permissions', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'x' }, body: 'method=delete' }],
    ['an unknown content encoding to the app', '/', { method: 'POST', headers: { 'content-type': 'application/json', 'content-encoding': 'x' }, body: '{}' }],
    ['a broken escape in the app\'s path', '/%E0%A4%A', {}],
  ] as [string, string, RequestInit][])('gets a short answer and one log line: %s', async (_name, path, init) => {
    const lines: string[] = [];
    // Splits each call's text at line breaks, so a stack trace printed by one call counts as many
    // lines: a message with two frames below it makes three.
    const keep = (...args: unknown[]) => void lines.push(...args.map(String).join(' ').split('\n'));
    const spies = (['error', 'warn', 'log', 'info'] as const).map((level) => vi.spyOn(console, level).mockImplementation(keep));
    let res: Response;
    let text: string;
    try {
      res = await fetch(platform.url + path, init);
      // The body is read while the console is still replaced, so lines printed before the answer
      // ends are caught too.
      text = await res.text();
    } finally {
      // Restored before the checks and even when the request fails, so that the test's own output
      // and the later tests have the real console.
      spies.forEach((spy) => spy.mockRestore());
    }
    // The range leaves out 500, which statusOf gives to an error that carries no usable status.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.headers.get('content-type')).toMatch(/^(application\/json|text\/plain)/);
    expect(text.length).toBeLessThan(300);
    // Looks for traces of the inside: markup, stack frames, module folders and script names with a
    // line number.
    expect(text).not.toMatch(/<|\bat \S+ \(|node_modules|\/work\/|\.js:\d+/);
    expect(lines.length).toBeLessThanOrEqual(1);
  });
});
