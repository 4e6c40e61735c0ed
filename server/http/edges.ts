// What every client meets at the host's edge: the protective headers of the app's pages, the
// origins that may call the services from a browser, and a short answer to whatever failed.
import type { ErrorRequestHandler, RequestHandler } from 'express';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The origins a browser page may call the services from: the app's own and the extra ones of the settings. */
export function appOrigins(publicUrl: string, extra: readonly string[]): string[] {
  return [...new Set([new URL(publicUrl).origin, ...extra])];
}

/** CSP sources of the inline scripts of the app's documents (the shell's start document has one). */
export function inlineScriptHashes(staticDir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(staticDir).filter((name) => name.endsWith('.html'));
  } catch {
    return [];
  }
  const hashes = new Set<string>();
  for (const name of names) {
    const html = readFileSync(join(staticDir, name), 'utf8');
    for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
      if (/\bsrc\s*=/i.test(attributes!) || body === '') continue;
      hashes.add(`'sha256-${createHash('sha256').update(body!).digest('base64')}'`);
    }
  }
  return [...hashes];
}

/**
 * The app's pages: everything they load comes from the platform's own origin (scripts, the quiz
 * server's JSONP, styles, pictures, sounds, the store, the push streams); they may be framed only by
 * the app itself. The social login window is a window of its own, so it needs no frame source.
 */
export function appPageHeaders(options: { staticDir: string; secure: boolean }): RequestHandler {
  return helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...inlineScriptHashes(options.staticDir)],
        'script-src-attr': ["'none'"],
        // The shell's browser stand-in draws its system dialogs with a style element of its own.
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:'],
        'media-src': ["'self'"],
        'connect-src': ["'self'"],
        'font-src': ["'self'", 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'self'"],
        ...(options.secure ? { 'upgrade-insecure-requests': [] } : {}),
      },
    },
    // The login window is opened from the app's page and answers it through its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    strictTransportSecurity: options.secure,
  });
}

/** Express's status-carrying errors (body parsing, a bad escape in a path) and what the client may read of them. */
function statusOf(error: unknown): number {
  const status = (error as { status?: unknown; statusCode?: unknown } | null)?.status ?? (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

const oneLine = (text: string, max: number) => text.replace(/[\u0000-\u001f\u007f]+/g, ' ').slice(0, max);

/**
 * The last handler of the host: whatever failed gets a short JSON answer, and the log one line,
 * never a page with a stack trace (a client could otherwise fill the log at will).
 */
export function refusals(log: (line: string) => void = console.error): ErrorRequestHandler {
  return (error: unknown, req, res, _next) => {
    const status = statusOf(error);
    const message = status === 413 ? 'The request is too large.' : status < 500 ? 'The request could not be read.' : 'Something went wrong.';
    const reason = error instanceof Error ? error.message : String(error);
    log(`${status < 500 ? 'refused' : 'failed'} ${req.method} ${oneLine(req.path, 200)}: ${status} ${oneLine(reason, 200)}`);
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.status(status).set({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' }).json({ error: message });
  };
}
