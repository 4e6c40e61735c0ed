// Pictures of people, pages and places. They need no token: they are shown in image elements.
import type { Response, Router } from 'express';
import { BadRequest } from '../../http/jsonp.js';
import { GraphError } from '../graph.js';
import { ID, type Source } from '../params.js';
import { pictureSubject } from '../people.js';
import { personPicture, pictureSize, signPicture } from '../pictures.js';
import { answerError, type GraphContext } from './context.js';

/**
 * Draws SVG pictures on request and sends them through one function that sets the headers. Each
 * route checks its parameters first and hands failures to answerError itself, since neither is
 * wrapped in withToken. A found picture may be cached for a day (86400 seconds); the 404
 * placeholder must be revalidated, so it does not linger once the id exists.
 */
function sendPicture(res: Response, status: number, svg: string): void {
  res
    .status(status)
    .set({
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': status === 200 ? 'public, max-age=86400' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      // An SVG opened on its own is a document: it may draw, never run anything.
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    })
    .send(svg);
}

export function pictureRoutes(router: Router, ctx: GraphContext): void {
  router.get('/place/:kind/:name/picture', (req, res) => {
    try {
      const kind = String(req.params.kind);
      const name = String(req.params.name);
      // Express has already decoded the name, so the limit of 300 counts decoded characters, not
      // their percent-encoded form.
      if ((kind !== 'school' && kind !== 'work') || name === '' || name.length > 300) throw new BadRequest('a place is a school or work with a name of at most 300 characters');
      const size = pictureSize(req.query as Source);
      if (!size) throw new BadRequest('width, height and type must be sizes from 1 to 1024');
      // The kind is part of the first argument, so a school and a workplace with the same name
      // pass different keys.
      sendPicture(res, 200, signPicture(`${kind}:${name}`, kind, name, size));
    } catch (e) {
      answerError(req, res, e);
    }
  });

  router.get('/:id/picture', async (req, res) => {
    try {
      const id = String(req.params.id);
      const size = pictureSize(req.query as Source);
      if (!size) throw new BadRequest('width, height and type must be sizes from 1 to 1024');
      if (!ID.test(id)) throw new GraphError('not_found', '(#803) Unknown picture', 803);
      const subject = await pictureSubject(ctx.sql, id);
      // Three outcomes: a person, any other subject drawn as a sign from its category and title,
      // or no subject at all, which still gets an image, with "?" for a name, under status 404.
      if (subject?.kind === 'person') sendPicture(res, 200, personPicture(id, subject.firstName, subject.lastName, subject.name, size));
      else if (subject) sendPicture(res, 200, signPicture(id, subject.category, subject.title, size));
      else sendPicture(res, 404, personPicture(id, '?', '', '?', size));
    } catch (e) {
      answerError(req, res, e);
    }
  });
}
