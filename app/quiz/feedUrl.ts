// The quiz server's addresses of a quiz feed and of the recommended opponents. The
// parameter registry answers its `questions_feed_url` and `recommended_feed_url` keys
// with these once the quiz feature has loaded.
import { registerHook } from '../foundation/hooks';
import { kf_parameter, type QuizFeedRequest } from '../foundation/params';
import { kf_results_getSearchUrl } from '../foundation/requests';
import { kf_user_apiData } from '../foundation/userData';
import { QUIZ_ACTIONS } from '../../shared/quizServer';

const DEMO_FEED = 'data/demoquiz.json';

const siteOneToken = (): string | undefined => kf_user_apiData('get', 'accessToken', undefined, 'sites', '1');
const siteOneUid = (): string | undefined => kf_user_apiData('get', 'uid', undefined, 'sites', '1');

/** The demo file, unless a player is logged in and asks for a real quiz; then the quiz server's address. */
export function questionsFeedUrl(request: QuizFeedRequest): string | undefined {
  const token = siteOneToken();
  if (kf_parameter('page_currentId') === 'page_quiz_demo' || request.flag_demoQuiz || !token) return DEMO_FEED;
  const base = kf_results_getSearchUrl(QUIZ_ACTIONS.quiz, '1', siteOneUid(), token);
  if (base === undefined) return undefined;
  const enc = encodeURIComponent;
  const keys: string[] = [];
  if (request.quizType) keys.push(`qType=${enc(request.quizType)}`);
  if (request.challengeObjectId) keys.push(`challengeObjectId=${enc(request.challengeObjectId)}`);
  if (request.challengeType) keys.push(`challengeType=${enc(request.challengeType)}`);
  if (request.challengeTypeId) keys.push(`challengeTypeId=${enc(request.challengeTypeId)}`);
  for (const id of request.aboutFBIDs ?? []) keys.push(`aboutFBID=${enc(id)}`);
  for (const id of request.forFBIDs ?? []) keys.push(`forFBID=${enc(id)}`);
  if (request.numQuestions !== undefined && request.numQuestions !== null) keys.push(`numQ=${enc(request.numQuestions)}`);
  return base + keys.map((k) => '&' + k).join('');
}

export function recommendedFeedUrl(): string | undefined {
  return kf_results_getSearchUrl(QUIZ_ACTIONS.recommended, '1', siteOneUid(), siteOneToken());
}

registerHook('questions_feed_url', questionsFeedUrl);
registerHook('recommended_feed_url', recommendedFeedUrl);
