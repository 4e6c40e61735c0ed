// Getting a quiz feed (the quiz server's, or the demo file) and turning it into the quiz record.
import { kf_alert } from '../foundation/dialogs';
import { alertKfErr } from '../foundation/log';
import { kf_parameter, type QuizFeedRequest } from '../foundation/params';
import { requestData, requestFailureOf, type Framing } from '../foundation/requests';
import { hideLoader } from '../platform/ui/loader';
import { loginCheck, logOut, loginVariables } from './accounts';
import { LOGIN_EXPIRED } from '../../shared/quizServer';
import { emptyQuizJson, parseFeed, type QuizJson, type QuizRequest } from './feed';
import { quizBackends } from './backends';
import { quizRecord } from './record';
// Registers the feed addresses that the parameter registry answers with.
import './feedUrl';

/** The fields of a quiz request that the quiz server and the object store need. */
export type ServerQuizRequest = QuizRequest;

export const isDemoRequest = (request: QuizRequest): boolean =>
  !!request.flag_demoQuiz || request.pageId === 'page_quiz_demo';

/** The fields of the quiz request that the quiz server and the object store need. */
export function serverRequestOf(request: QuizRequest): ServerQuizRequest {
  if (isDemoRequest(request)) return request;
  // Never quizType or challengeType: the quiz server is not sent qType or challengeType.
  const reduced: ServerQuizRequest = {
    questionNumberStart: request.questionNumberStart,
    numQuestions: request.numQuestions,
    flag_resetQuizJson: request.flag_resetQuizJson,
    flag_resetQuestions: request.flag_resetQuestions,
  };
  if (request.aboutFBIDs) reduced.aboutFBIDs = [...request.aboutFBIDs];
  const forFBIDs = request.forFBIDs ?? (request.forFBID ? [request.forFBID] : undefined);
  if (forFBIDs) reduced.forFBIDs = [...forFBIDs];
  if (request.challengeObjectId) reduced.challengeObjectId = request.challengeObjectId;
  if (request.challengeTypeId) reduced.challengeTypeId = request.challengeTypeId;
  return reduced;
}

const quizLogin = () => loginVariables('quiz', false, '#page_quiz');

const loggedInForQuiz = (): Promise<unknown> => loginCheck('1', quizLogin());

function feedAddress(request: ServerQuizRequest): string | undefined {
  const feedRequest: QuizFeedRequest = {
    flag_demoQuiz: isDemoRequest(request),
    quizType: request.quizType,
    challengeObjectId: request.challengeObjectId,
    challengeType: request.challengeType,
    challengeTypeId: request.challengeTypeId,
    aboutFBIDs: request.aboutFBIDs,
    forFBIDs: request.forFBIDs,
    numQuestions: request.numQuestions,
  };
  return kf_parameter('questions_feed_url', feedRequest);
}

/** The feed at `url`; a failed request is logged and gives nothing. */
async function requestFeed(url: string | undefined, framing: Framing): Promise<unknown> {
  if (!url) {
    alertKfErr('no quiz feed address', 'initQuiz_fromServer_getData');
    return undefined;
  }
  try {
    return await requestData(url, framing);
  } catch (reason) {
    const failure = requestFailureOf(reason);
    alertKfErr(`status ${failure.status ?? 'none'}: ${String(failure.error)}`, 'initQuiz_fromServer_getData');
    return undefined;
  }
}

/** Checks the login (not for the demo quiz) and gets the feed, or nothing. */
async function initQuiz_fromServer_getData(request: ServerQuizRequest): Promise<unknown> {
  if (isDemoRequest(request)) return requestFeed(feedAddress(request), 'json');
  if (await loggedInForQuiz()) return requestFeed(feedAddress(request), kf_parameter('questions_feed_type') ?? 'json');
  hideLoader();
  kf_alert('Login Required', 'You will need to log in before we can create your quiz.');
  return undefined;
}

/**
 * Gets the feed, handles the server's refusals, appends the questions to the quiz record
 * and stores it: the record, or nothing when no quiz could be had.
 */
export async function initQuiz_fromServer(request: ServerQuizRequest, renewedLogin = false): Promise<QuizJson | undefined> {
  if (request.flag_resetQuizJson) quizRecord.set(emptyQuizJson());
  else if (request.flag_resetQuestions) {
    const existing = quizRecord.get();
    if (existing) existing.questions = [];
  }
  // The record this part belongs to; a later part still lands in it when it arrives.
  const target = quizRecord.get();

  const feed = await initQuiz_fromServer_getData(request);
  if (feed === undefined) return undefined;
  const parsed = parseFeed(feed);
  if (parsed.kind === 'invalid') {
    alertKfErr(`unusable quiz feed: ${parsed.reason}`, 'initQuiz_fromServer');
    return undefined;
  }
  if (parsed.kind === 'error') {
    if (parsed.error.includes(LOGIN_EXPIRED)) return renewLogin(request, renewedLogin);
    kf_alert('Error', `We could not generate a quiz for the following reasons:\n\n\t-${parsed.error}`);
    return undefined;
  }
  for (const issue of parsed.issues) alertKfErr(`question ${issue.question}: ${issue.problem}`, 'initQuiz_fromServer');

  const record = target ?? quizRecord.get() ?? emptyQuizJson();
  if (!quizRecord.get()) quizRecord.set(record);
  if (!Array.isArray(record.questions)) record.questions = [];
  record.questions.push(...parsed.questions);
  record.flag_demoQuiz = isDemoRequest(request);
  if (request.challengeObjectId) record.challengeObjectId = request.challengeObjectId;
  if (record.flag_demoQuiz) return record;
  return quizBackends().storeQuizPart(request, record);
}

function sessionExpired(): undefined {
  hideLoader();
  kf_alert('Login Required', 'Your session has expired.  Please re-login to access a quiz.');
  return undefined;
}

/** The server found the social-network login expired: log out, log in again, and ask once more. */
async function renewLogin(request: ServerQuizRequest, renewedAlready: boolean): Promise<QuizJson | undefined> {
  // A fresh login that the server still calls expired will not get better by asking again.
  if (renewedAlready) return sessionExpired();
  await logOut();
  if (await loggedInForQuiz()) return initQuiz_fromServer(request, true);
  return sessionExpired();
}
