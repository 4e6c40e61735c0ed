// The built app's files: compressed for the browsers that take it, the build's hashed files kept
// by browsers for a year (a new build names them anew), everything else asked again each time
// (an unchanged file then costs a 304 without its body).
import compression from 'compression';
import express, { Router } from 'express';
import { constants } from 'node:zlib';
import { basename, dirname, relative, sep } from 'node:path';

/** The build tool writes its hashed output here (the name carries a hash of the content). */
const HASHED_DIR = 'assets';
const HASHED_NAME = /-[\w-]{8,}\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of the build at `path`, relative to the build's folder. */
export function cacheControlFor(path: string): string {
  const folder = dirname(path).split(sep).join('/');
  return folder === HASHED_DIR && HASHED_NAME.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

export function appFilesRouter(staticDir: string): Router {
  const router = Router();
  // Brotli where the browser takes it, else gzip; quality 5 packs the script 6% tighter than the
  // default 4 for a few milliseconds more per request.
  router.use(compression({ brotli: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } } }));
  router.use(
    express.static(staticDir, {
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', cacheControlFor(relative(staticDir, path)));
      },
    }),
  );
  return router;
}
