// The quiz server's entry points, answering JSON or JSONP as each request asks.
import { Router, type Request, type Response } from 'express';
import type { Sql } from '../db/sql.js';
import type { Seconds, SocialGraph } from '../social/graph.js';
import { BadRequest, callbackOf, sendAnswer, sendPlainError } from '../http/jsonp.js';
import { feedbackFrom, feedbackLimit, type FeedbackStore } from './feedback.js';
import { quizParams, playerParams, searchParams } from './params.js';
import { recommendedOpponents, searchFriends } from './people.js';
import { handoutLog, storedChallengeParticipants } from './handouts.js';
import { quizFeed, type ChallengeParticipants, type QuizContext } from './quiz.js';
import type { Random } from './questions.js';
import { readQuizSettings, type QuizSettings } from './settings.js';
import { sqlQuizStore } from './store.js';
import { QUIZ_ACTIONS, QUIZ_SERVER_PATHS, USER_SEARCH, type QuizAction } from '../../shared/quizServer.js';

export interface QuizServerDeps {
  feedback: FeedbackStore;
  /** Read with each player's own token, so a quiz holds only what the player may see. */
  social: SocialGraph;
  /** Where quizzes in progress and challenges' questions are kept (tables quiz_*). */
  sql: Sql;
  /** Defaults to readQuizSettings(). */
  settings?: QuizSettings;
  /** Unix time in seconds; defaults to the system clock. */
  now?: () => Seconds;
  random?: Random;
  /** Defaults to the object store's challenges on the same database. */
  challengeParticipants?: ChallengeParticipants;
}

type Handler = (req: Request, res: Response) => Promise<void>;

function actionHandlers(deps: QuizServerDeps): Record<QuizAction | typeof USER_SEARCH, Handler> {
  const settings = deps.settings ?? readQuizSettings();
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000));
  const ctx: QuizContext = {
    social: deps.social,
    socialAppId: settings.socialAppId,
    now,
    random: deps.random ?? Math.random,
    store: sqlQuizStore(deps.sql, { sessionTtl: settings.sessionTtl, challengeTtl: settings.challengeTtl, now }),
    challengeParticipants: deps.challengeParticipants ?? storedChallengeParticipants(deps.sql),
    // As long as a challenge lasts: a quiz stored for it may be answered until then.
    handouts: handoutLog(deps.sql, settings.challengeTtl),
  };
  const feedbackPerAddress = feedbackLimit(deps.sql, settings.feedbackPerHour);
  return {
    async feedback(req, res) {
      const entry = feedbackFrom(req.query);
      if (!(await feedbackPerAddress.allow(req.ip ?? '', now()))) {
        sendPlainError(res, 429, 'Too many messages from this address: please try again in an hour.');
        return;
      }
      await deps.feedback.add(entry);
      sendAnswer(req, res, { data: { ok: true } });
    },
    async pmq_quiz(req, res) {
      sendAnswer(req, res, await quizFeed(ctx, quizParams(req.query)));
    },
    async pmq_quiz_recommended(req, res) {
      sendAnswer(req, res, await recommendedOpponents(ctx, playerParams(req.query)));
    },
    async userSearch(req, res) {
      sendAnswer(req, res, await searchFriends(ctx, searchParams(req.query)));
    },
  };
}

/** Access tokens never reach a log, also not inside an error's text. */
export function redactTokens(text: string): string {
  return text.replace(/(siteAccessToken\d*|access_token|token)=[^&\s"']*/gi, '$1=[redacted]');
}

function fail(res: Response, e: unknown): void {
  if (e instanceof BadRequest) {
    sendPlainError(res, 400, e.message);
    return;
  }
  console.error('quiz server:', redactTokens(e instanceof Error ? e.message : String(e)));
  if (!res.headersSent) sendPlainError(res, 500, 'the server could not answer');
}

export function quizServerRouter(deps: QuizServerDeps): Router {
  const router = Router();
  const handlers = actionHandlers(deps);
  const dbActions = new Set<string>(Object.values(QUIZ_ACTIONS));

  router.get(QUIZ_SERVER_PATHS.db, async (req, res) => {
    try {
      callbackOf(req); // refuse a bad callback before doing anything
      const action = req.query.actionType;
      if (typeof action !== 'string' || !dbActions.has(action)) {
        throw new BadRequest(typeof action === 'string' ? 'unknown actionType' : action === undefined ? 'actionType is required' : 'actionType must be given once');
      }
      await handlers[action as QuizAction](req, res);
    } catch (e) {
      fail(res, e);
    }
  });

  router.get(QUIZ_SERVER_PATHS.search, async (req, res) => {
    try {
      callbackOf(req);
      await handlers[USER_SEARCH](req, res);
    } catch (e) {
      fail(res, e);
    }
  });

  return router;
}
