// From a take-a-quiz control to the first question: the login check (or the demo quiz),
// the quiz page's preparation, getting the quiz, and the start button.
import { completeAtEdge } from '../foundation/edge';
import { kf_alert, kf_confirm } from '../foundation/dialogs';
import { kf_parameter, pmq_param } from '../foundation/params';
import { pmqNavDialog } from '../foundation/overlay';
import { hide, show } from '../platform/ui/effects';
import { activePage, changePage, pageById } from '../platform/ui/pages';
import { hideLoader, showLoader } from '../platform/ui/loader';
import { closePanel } from '../platform/ui/panel';
import { shellBridge } from '../platform/shell';
import { loginCheck, loginVariables } from './accounts';
import type { Millis } from './countdown';
import { emptyQuizJson, type QuizJson, type QuizPageId, type QuizRequest } from './feed';
import { quizBackends } from './backends';
import { analyzeResult, endQuiz } from './end';
import { getNewQuestion, onAnswerTap, onResultsTap, stopQuestionTimer, updateScore } from './play';
import { quizRecord } from './record';
import { quizRules } from './rules';
import { initQuiz_fromServer, serverRequestOf } from './server';
import {
  drawClearedQuiz,
  drawHighScore,
  drawNextLeaving,
  drawQuestionAway,
  drawQuestionNumber,
  drawQuizLoading,
  drawStartOffer,
  hideResultsHolder,
  shownQuestionNumber,
} from './startView';
import { later } from './timers';
import { driveQuizPage, drivenQuizPageId, drivenView, isQuizPageId, quizViewOf } from './view';

/** The start button is offered this long after the quiz is ready. */
const START_BUTTON_DELAY_MS: Millis = 1000;
/** "Next Question": the old question shrinks away, then the next one comes. */
const NEXT_SHRINK_MS: Millis = 500;
const NEXT_QUESTION_MS: Millis = 1000;
const HIGH_SCORE_DAYS = 7;

/** What the player reads when no quiz could be had (the server refused, failed, or did not answer in time). */
export const QUIZ_NOT_GENERATED = 'There was error generating your quiz.  Please try again later.';

/** The loader stays up behind the question. */
function askToLogIn(): void {
  kf_confirm(
    'Palmora Login',
    'To take a customized Palmora quiz please log in using Facebook.\n\nWould you like to log in now?',
    {
      0: { buttonText: 'Yes, Log Me In', callbackFullText: takeQuiz, callbackFn: takeQuiz },
      1: { buttonText: 'Skip Login', callbackFullText: pmq_quiz_skipLogin, callbackFn: pmq_quiz_skipLogin },
    },
    (choice) => (choice === 1 ? takeQuiz() : pmq_quiz_skipLogin()),
  );
}

async function loginForQuiz(): Promise<void> {
  showLoader('Loading Quiz...');
  try {
    const vars = loginVariables('quiz', true, '#page_quiz');
    const loggedIn = await loginCheck('1', vars);
    if (!loggedIn) {
      askToLogIn();
      return;
    }
  } catch (error) {
    // The loader is this flow's; a failure brings it down before the guard reports.
    hideLoader();
    throw error;
  }
  hideLoader();
  changePage('page_quiz', { transition: 'slide' });
}

export function takeQuiz(): void {
  completeAtEdge('takeQuiz', loginForQuiz);
}

export function pmq_quiz_skipLogin(): void {
  completeAtEdge('pmq_quiz_skipLogin', async () => {
    kf_alert('Demo Quiz', "No problem. Log in when you get a chance.  In the meanwhile, here's a demo quiz to see what it's like...");
    changePage('page_quiz_demo', { transition: 'slide' });
  });
}

function currentPageId(): string | undefined {
  return kf_parameter('page_currentId') ?? activePage()?.id;
}

function trackEvent(name: string): void {
  const tracker = shellBridge().analytics;
  if (kf_parameter('stats_tracker_plugin') && tracker) tracker.trackEvent(name);
}

function showQuiz(pageId: string): void {
  if (!isQuizPageId(pageId)) return;
  const page = pageById(pageId);
  if (!page) return;
  driveQuizPage(pageId);
  bindQuizTaps(page);
  pmqNavDialog('ad_interstitial', 'open', pageId);
  clearQuizView();
  const request: QuizRequest = { pageId };
  if (pageId === 'page_quiz_demo' || currentPageId() === 'page_quiz_demo') request.flag_demoQuiz = true;
  initQuiz(request);
  showHighScore(page);
}

/** Starts or resumes the quiz when a quiz page is shown. */
export function pmq_quiz_show(pageId: string): void {
  completeAtEdge('pmq_quiz_show', async () => showQuiz(pageId));
}

/** Runs beside the quiz, and nothing waits for it; without a high score the box keeps its logo and "0". */
function showHighScore(page: HTMLElement): void {
  completeAtEdge('db_parse_highScore', async () => {
    const found = await quizBackends().highScore(HIGH_SCORE_DAYS);
    if (found) drawHighScore(quizViewOf(page), found);
  });
}

async function loadQuiz(request: QuizRequest): Promise<void> {
  const view = drivenView();
  if (view) drawQuizLoading(view);
  showLoader('Getting Data from Server...');
  await getQuiz(request);
}

/** Shows the timer and the counter, and asks for the quiz; had or not, the page then offers what it can. */
export function initQuiz(request: QuizRequest): void {
  completeAtEdge('initQuiz', () => loadQuiz(request), () => initQuiz_execAfterJson(request), { failWith: undefined });
}

const isUnfinished = (record: QuizJson | undefined): record is QuizJson =>
  !!record && record.questions.length > 0 && !record.flag_quizComplete;

/** The unfinished quiz in memory, a stored challenge quiz, the demo feed, or a new one in two parts. */
async function getQuiz(request: QuizRequest): Promise<QuizJson | undefined> {
  if (request.flag_resetQuizJson) quizRecord.set(emptyQuizJson());
  const inMemory = quizRecord.get();
  if (isUnfinished(inMemory)) return inMemory;
  if (request.flag_demoQuiz) {
    request.flag_resetQuizJson = true;
    trackEvent('android-palmoraquiz-quiz-demo');
    const results = drivenView()?.results;
    if (results) results.textContent = 'Show Demo Quiz Results';
    showLoader('Loading Demo Quiz...');
    return getFromServer(request);
  }
  const challenge = !!(request.challengeObjectId || request.challengeObject);
  showLoader(challenge ? 'Loading Challenge...' : 'Loading Quiz...');
  if (challenge) trackEvent('android-palmoraquiz-quiz-challenge');
  const backends = quizBackends();
  request.user = await backends.currentStoreUser();
  const stored = await backends.storedChallengeQuiz(request);
  if (stored) {
    quizRecord.set(stored);
    return stored;
  }
  return getInTwoParts(request);
}

/** Gets the quiz; the completion gets the record, or nothing when no quiz could be had. */
export function pmq_quiz_getJson(request: QuizRequest, completion: (record: QuizJson | undefined) => void): void {
  completeAtEdge('pmq_quiz_getJson', () => getQuiz(request), completion, { failWith: undefined });
}

async function getInTwoParts(request: QuizRequest): Promise<QuizJson | undefined> {
  Object.assign(request, { questionNumberStart: 1, numQuestions: 1, flag_resetQuizJson: true });
  const record = await getFromServer(request);
  if (!record) return undefined;
  trackEvent('android-palmoraquiz-quiz-solo');
  // The other nine arrive while the player reads the first question; nothing waits for them.
  pmq_quiz_getJson_server({ ...request, questionNumberStart: 2, numQuestions: 9, flag_resetQuizJson: false });
  return record;
}

/** One request through the quiz server (or the demo feed); its record becomes the quiz record. */
async function getFromServer(request: QuizRequest): Promise<QuizJson | undefined> {
  const serverRequest = serverRequestOf(request);
  let record: QuizJson | undefined;
  try {
    record = await initQuiz_fromServer(serverRequest);
  } finally {
    // A quiz asked for afresh and not had is no quiz; a later part that fails leaves the quiz as it is.
    if (record) quizRecord.set(record);
    else if (serverRequest.flag_resetQuizJson) quizRecord.set(undefined);
    hideLoader();
  }
  return record;
}

export function pmq_quiz_getJson_server(request: QuizRequest, completion?: (record: QuizJson | undefined) => void): void {
  completeAtEdge('pmq_quiz_getJson_server', () => getFromServer(request), completion, { failWith: undefined });
}

/** "Start Quiz", "Resume Demo Quiz", "View Challenge Results", ... */
export function startButtonText(record: QuizJson): string {
  const at = record.quesIndex ?? 0;
  let verb = 'Start';
  let suffix = '';
  if (at > 0 && !record.flag_quizComplete) {
    if (at + 1 >= record.questions.length) {
      verb = 'View';
      suffix = ' Results';
    } else {
      verb = 'Resume';
    }
  }
  let noun = record.flag_demoQuiz ? 'Demo Quiz' : 'Quiz';
  if (record.challengeObjectId || record.challengeObject) noun = 'Challenge';
  return `${verb} ${noun}${suffix}`;
}

type Reaction = () => void;
let startReaction: Reaction | undefined;
let nextReaction: Reaction | undefined;

/** Runs when the quiz record is ready, or when getting it failed: offers the start button. */
function offerStart(request: QuizRequest): void {
  const record = quizRecord.get();
  const hasQuiz = !!record && record.questions.length > 0;
  if (!hasQuiz) {
    kf_alert('Error', QUIZ_NOT_GENERATED);
    changePage('page_home');
  }
  const current = currentPageId();
  const quizPageId = request.pageId ?? (isQuizPageId(current) ? current : drivenQuizPageId());
  hideLoader();
  if (current) pmqNavDialog('ad_interstitial', 'close', current);
  if (quizPageId) pmqNavDialog('ad_interstitial', 'close', quizPageId);
  if (!record || !hasQuiz || !quizPageId) return;
  const page = pageById(quizPageId);
  if (!page) return;
  const view = quizViewOf(page);

  if (record.flag_demoQuiz) show(view.realQuiz);
  later('initQuiz_execAfterJson', START_BUTTON_DELAY_MS, () => {
    hideLoader();
    drawStartOffer(view, startButtonText(record));
  });
  startReaction = () => startTapped(quizPageId);
  nextReaction = () => nextTapped();
}

export function initQuiz_execAfterJson(request: QuizRequest): void {
  completeAtEdge('initQuiz_execAfterJson', async () => offerStart(request));
}

/** What the start button does: start the quiz, resume it at its question, or end one that is at its last. */
export function startPlan(record: QuizJson): { resumeAt?: number; end: boolean } {
  const at = record.quesIndex ?? 0;
  if (at === 0 || record.flag_quizComplete) return { end: false };
  return { resumeAt: at, end: at + 1 >= record.questions.length };
}

function startTapped(quizPageId: QuizPageId): void {
  const record = quizRecord.get();
  const view = drivenView();
  if (!record || !view) return;
  const plan = startPlan(record);
  if (plan.resumeAt !== undefined) {
    drawQuestionNumber(view, plan.resumeAt + 1, quizRules().questionsPerRound);
    updateScore();
  }
  hide(view.start);
  pmqNavDialog('overlay', 'close', quizPageId);
  if (plan.end) {
    endQuiz(() => {
      analyzeResult();
      changePage('page_quiz_end');
    });
    return;
  }
  getNewQuestion(plan.resumeAt);
}

function nextTapped(): void {
  const view = drivenView();
  if (!view) return;
  drawNextLeaving(view, !!quizRecord.get()?.flag_demoQuiz);
  drawQuestionNumber(view, shownQuestionNumber(view) + 1, quizRules().questionsPerRound);
  later('nextq-btn', NEXT_SHRINK_MS, () => drawQuestionAway(view));
  later('nextq-btn', NEXT_QUESTION_MS, () => getNewQuestion());
}

/** The start button's second reaction: the quiz page that fits the record is the one shown. */
export function pmq_quiz_start(): void {
  completeAtEdge('pmq_quiz_start', async () => {
    closePanel();
    const target: QuizPageId = quizRecord.get()?.flag_demoQuiz ? 'page_quiz_demo' : 'page_quiz';
    if (activePage()?.id === target) return;
    changePage(target, { transition: 'slidedown' });
  });
}

const boundPages = new WeakSet<HTMLElement>();

/** One listener per quiz page; the reactions it calls are replaced as the quiz goes on. */
function bindQuizTaps(page: HTMLElement): void {
  if (boundPages.has(page)) return;
  boundPages.add(page);
  page.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const hit = target?.closest<HTMLElement>('#startnow, #nextq-btn, #realq-btn, #result-btn, #c-holder button[data-ans-index]');
    if (!hit || !page.contains(hit)) return;
    ev.preventDefault();
    ev.stopPropagation();
    switch (hit.id) {
      case 'startnow':
        completeAtEdge('startnow', async () => startReaction?.());
        pmq_quiz_start();
        return;
      case 'nextq-btn':
        completeAtEdge('nextq-btn', async () => nextReaction?.());
        return;
      case 'realq-btn':
        takeQuiz();
        return;
      case 'result-btn':
        onResultsTap();
        return;
      default:
        onAnswerTap(hit as HTMLButtonElement);
    }
  });
}

/** Clears the quiz view of the driven quiz page. */
function clearQuizView(): void {
  stopQuestionTimer();
  hideResultsHolder();
  const view = drivenView();
  const rules = quizRules();
  if (view) drawClearedQuiz(view, rules.timeLimitSeconds, pmq_param('questions_per_round') ?? rules.questionsPerRound);
}

export function resetQuiz(): void {
  completeAtEdge('resetQuiz', async () => clearQuizView());
}
