// The quiz server's entry points, answering JSON or JSONP as each request asks.
import { Router, type Request, type Response } from 'express';
import { BadRequest, callbackOf, sendAnswer, sendPlainError } from '../http/jsonp.js';
import { feedbackFrom, type FeedbackStore } from './feedback.js';

export interface QuizServerDeps {
  feedback: FeedbackStore;
}

type Handler = (req: Request, res: Response) => Promise<void>;

function actionHandlers(deps: QuizServerDeps): Record<string, Handler> {
  return {
    async feedback(req, res) {
      const entry = feedbackFrom(req.query);
      await deps.feedback.add(entry);
      sendAnswer(req, res, { data: { ok: true } });
    },
    async pmq_quiz(req, res) {
      sendAnswer(req, res, { data: { error: 'Quizzes about your friends are not available on this server yet.' } });
    },
    async pmq_quiz_recommended(req, res) {
      sendAnswer(req, res, { data: [] });
    },
  };
}

export function quizServerRouter(deps: QuizServerDeps): Router {
  const router = Router();
  const handlers = actionHandlers(deps);

  router.get('/user/db.asp', async (req, res) => {
    try {
      callbackOf(req); // refuse a bad callback before doing anything
      const action = req.query.actionType;
      if (typeof action !== 'string' || !Object.hasOwn(handlers, action)) {
        throw new BadRequest(typeof action === 'string' ? `unknown actionType` : 'actionType is required');
      }
      await handlers[action]!(req, res);
    } catch (e) {
      if (e instanceof BadRequest) sendPlainError(res, 400, e.message);
      else {
        console.error('quiz server:', e instanceof Error ? e.message : e);
        sendPlainError(res, 500, 'the server could not answer');
      }
    }
  });

  router.get('/user/searchajax3.asp', (req, res) => {
    try {
      callbackOf(req);
      sendAnswer(req, res, []);
    } catch (e) {
      sendPlainError(res, 400, (e as Error).message);
    }
  });

  return router;
}
