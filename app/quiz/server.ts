// Getting a quiz feed (the quiz server's, or the demo file) and turning it into the quiz record.
import { kf_alert } from '../foundation/dialogs';
import { alertKfErr, attempt } from '../foundation/log';
import { kf_parameter, type QuizFeedRequest } from '../foundation/params';
import { loadData, type Framing } from '../foundation/requests';
import { hideLoader } from '../platform/ui/loader';
import { kf_site_isLoggedIn_Full_byJson, loginVariables } from '../accounts/loginCheck';
import { kf_user_logout } from '../accounts/logout';
import { emptyQuizJson, FEED_LOGIN_EXPIRED, parseFeed, type QuizJson, type QuizRequest } from './feed';
import { quizBackends } from './backends';
import { quizRecord } from './record';

/** The fields of a quiz request that the quiz server and the object store need. */
export type ServerQuizRequest = QuizRequest;

export const isDemoRequest = (request: QuizRequest): boolean =>
  !!request.flag_demoQuiz || request.pageId === 'page_quiz_demo';

/** Builds the server quiz request and hands it to the completion at once. */
export function pmq_quiz_getJson_server_getInitQuizJson(request: QuizRequest, completion: (serverRequest: ServerQuizRequest) => void): void {
  attempt('pmq_quiz_getJson_server_getInitQuizJson', () => {
    if (isDemoRequest(request)) {
      completion(request);
      return;
    }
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
    completion(reduced);
  });
}

const quizLogin = () => loginVariables('quiz', false, '#page_quiz');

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

function requestFeed(url: string | undefined, framing: Framing, completion: (feed: unknown) => void): void {
  if (!url) {
    alertKfErr('no quiz feed address', 'initQuiz_fromServer_getData');
    completion(undefined);
    return;
  }
  const pending = loadData(url, framing);
  if (!pending) {
    completion(undefined);
    return;
  }
  pending
    .done((feed) => completion(feed))
    .fail((failure) => {
      alertKfErr(`status ${failure.status ?? 'none'}: ${String(failure.error)}`, 'initQuiz_fromServer_getData');
      completion(undefined);
    });
}

/** Checks the login (not for the demo quiz) and gets the feed; the completion gets the feed, or nothing. */
export function initQuiz_fromServer_getData(request: ServerQuizRequest, completion: (feed: unknown) => void): void {
  attempt('initQuiz_fromServer_getData', () => {
    if (isDemoRequest(request)) {
      requestFeed(feedAddress(request), 'json', completion);
      return;
    }
    kf_site_isLoggedIn_Full_byJson('1', quizLogin(), (loggedIn) =>
      attempt('initQuiz_fromServer_getData', () => {
        if (loggedIn) {
          requestFeed(feedAddress(request), kf_parameter('questions_feed_type') ?? 'json', completion);
          return;
        }
        hideLoader();
        kf_alert('Login Required', 'You will need to log in before we can create your quiz.');
        completion(undefined);
      }),
    );
  });
}

/**
 * Gets the feed, handles the server's refusals, appends the questions to the quiz
 * record and stores it; the completion gets the record, or nothing when no quiz could be had.
 */
export function initQuiz_fromServer(request: ServerQuizRequest, completion: (record: QuizJson | undefined) => void): void {
  fromServer(request, completion, false);
}

function fromServer(request: ServerQuizRequest, completion: (record: QuizJson | undefined) => void, renewedLogin: boolean): void {
  attempt('initQuiz_fromServer', () => {
    if (request.flag_resetQuizJson) quizRecord.set(emptyQuizJson());
    else if (request.flag_resetQuestions) {
      const existing = quizRecord.get();
      if (existing) existing.questions = [];
    }
    // The record this part belongs to; a later part still lands in it when it arrives.
    const target = quizRecord.get();

    initQuiz_fromServer_getData(request, (feed) =>
      attempt('initQuiz_fromServer', () => {
        if (feed === undefined) {
          completion(undefined);
          return;
        }
        const parsed = parseFeed(feed);
        if (parsed.kind === 'invalid') {
          alertKfErr(`unusable quiz feed: ${parsed.reason}`, 'initQuiz_fromServer');
          completion(undefined);
          return;
        }
        if (parsed.kind === 'error') {
          if (parsed.error.includes(FEED_LOGIN_EXPIRED)) renewLogin(request, completion, renewedLogin);
          else {
            kf_alert('Error', `We could not generate a quiz for the following reasons:\n\n\t-${parsed.error}`);
            completion(undefined);
          }
          return;
        }
        for (const issue of parsed.issues) alertKfErr(`question ${issue.question}: ${issue.problem}`, 'initQuiz_fromServer');

        const record = target ?? quizRecord.get() ?? emptyQuizJson();
        if (!quizRecord.get()) quizRecord.set(record);
        if (!Array.isArray(record.questions)) record.questions = [];
        record.questions.push(...parsed.questions);
        record.flag_demoQuiz = isDemoRequest(request);
        if (request.challengeObjectId) record.challengeObjectId = request.challengeObjectId;
        if (record.flag_demoQuiz) {
          completion(record);
          return;
        }
        quizBackends().pmq_parse_quiz(request, record, (stored) => attempt('initQuiz_fromServer', () => completion(stored)));
      }),
    );
  });
}

function sessionExpired(completion: (record: QuizJson | undefined) => void): void {
  hideLoader();
  kf_alert('Login Required', 'Your session has expired.  Please re-login to access a quiz.');
  completion(undefined);
}

/** The server found the social-network login expired: log out, log in again, and ask once more. */
function renewLogin(request: ServerQuizRequest, completion: (record: QuizJson | undefined) => void, renewedAlready: boolean): void {
  if (renewedAlready) {
    // A fresh login that the server still calls expired will not get better by asking again.
    sessionExpired(completion);
    return;
  }
  kf_user_logout(() =>
    kf_site_isLoggedIn_Full_byJson('1', quizLogin(), (loggedIn) =>
      attempt('initQuiz_fromServer', () => {
        if (loggedIn) fromServer(request, completion, true);
        else sessionExpired(completion);
      }),
    ),
  );
}
