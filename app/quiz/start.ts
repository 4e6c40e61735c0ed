// From a take-a-quiz control to the first question: the login check (or the demo quiz),
// the quiz page's preparation, getting the quiz, and the start button.
import { attempt } from '../foundation/log';
import { kf_alert, kf_confirm } from '../foundation/dialogs';
import { kf_parameter, pmq_param } from '../foundation/params';
import { pmqNavDialog } from '../foundation/overlay';
import { animateOnce, fadeIn, fadeOut, hide, isShown, show, stopAnimations } from '../platform/ui/effects';
import { activePage, changePage, pageById } from '../platform/ui/pages';
import { hideLoader, showLoader } from '../platform/ui/loader';
import { closePanel } from '../platform/ui/panel';
import { shellBridge } from '../platform/shell';
import { kf_site_isLoggedIn_Full_byJson, loginVariables } from '../accounts/loginCheck';
import type { Millis } from './countdown';
import { emptyQuizJson, isSafePictureUrl, type QuizJson, type QuizPageId, type QuizRequest } from './feed';
import { quizBackends } from './backends';
import { analyzeResult, endQuiz, formatPoints } from './end';
import { getNewQuestion, onAnswerTap, onResultsTap, stopQuestionTimer, updateScore } from './play';
import { quizRecord } from './record';
import { quizRules } from './rules';
import { pmq_quiz_getJson_server_getInitQuizJson, initQuiz_fromServer } from './server';
import { later } from './timers';
import { counterText, driveQuizPage, drivenQuizPageId, drivenView, isQuizPageId, quizViewOf } from './view';

export { pmq_quiz_storeQuesIndex } from './position';

/** The start button is offered this long after the quiz is ready. */
const START_BUTTON_DELAY_MS: Millis = 1000;
/** "Next Question": the old question shrinks away, then the next one comes. */
const NEXT_SHRINK_MS: Millis = 500;
const NEXT_QUESTION_MS: Millis = 1000;
const DIMMER_FADE_MS: Millis = 1000;
const HIGH_SCORE_DAYS = 7;

/** What the player reads when no quiz could be had (the server refused, failed, or did not answer in time). */
export const QUIZ_NOT_GENERATED = 'There was error generating your quiz.  Please try again later.';

export function takeQuiz(): void {
  attempt('takeQuiz', () => {
    showLoader('Loading Quiz...');
    const vars = loginVariables('quiz', true, '#page_quiz');
    kf_site_isLoggedIn_Full_byJson('1', vars, (loggedIn) => {
      if (loggedIn) {
        hideLoader();
        changePage('page_quiz', { transition: 'slide' });
        return;
      }
      // The loader stays up behind the question.
      kf_confirm(
        'Palmora Login',
        'To take a customized Palmora quiz please log in using Facebook.\n\nWould you like to log in now?',
        {
          0: { buttonText: 'Yes, Log Me In', callbackFullText: takeQuiz, callbackFn: takeQuiz },
          1: { buttonText: 'Skip Login', callbackFullText: pmq_quiz_skipLogin, callbackFn: pmq_quiz_skipLogin },
        },
        (choice) => (choice === 1 ? takeQuiz() : pmq_quiz_skipLogin()),
      );
    });
  });
}

export function pmq_quiz_skipLogin(): void {
  attempt('pmq_quiz_skipLogin', () => {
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

/** Starts or resumes the quiz when a quiz page is shown. */
export function pmq_quiz_show(pageId: string): void {
  attempt('pmq_quiz_show', () => {
    if (!isQuizPageId(pageId)) return;
    const page = pageById(pageId);
    if (!page) return;
    driveQuizPage(pageId);
    bindQuizTaps(page);
    pmqNavDialog('ad_interstitial', 'open', pageId);
    resetQuiz();
    const request: QuizRequest = { pageId };
    if (pageId === 'page_quiz_demo' || currentPageId() === 'page_quiz_demo') request.flag_demoQuiz = true;
    initQuiz(request);
    showHighScore(page);
  });
}

function showHighScore(page: HTMLElement): void {
  quizBackends().db_parse_highScore(HIGH_SCORE_DAYS, (found) =>
    attempt('db_parse_highScore', () => {
      if (!found) return;
      const view = quizViewOf(page);
      if (found.pictureUrl && isSafePictureUrl(found.pictureUrl) && view.hiUser) view.hiUser.src = found.pictureUrl;
      view.hiScore.textContent = formatPoints(found.totalScore);
    }),
  );
}

/** Shows the timer and the counter, and asks for the quiz. */
export function initQuiz(request: QuizRequest): void {
  attempt('initQuiz', () => {
    const view = drivenView();
    if (view) {
      show(view.timerBar);
      show(view.seconds);
      fadeIn(view.counter);
    }
    showLoader('Getting Data from Server...');
    pmq_quiz_getJson(request, () => initQuiz_execAfterJson(request));
  });
}

const isUnfinished = (record: QuizJson | undefined): record is QuizJson =>
  !!record && record.questions.length > 0 && !record.flag_quizComplete;

/** Gets the quiz: the unfinished one in memory, a stored challenge quiz, the demo feed, or a new one in two parts. */
export function pmq_quiz_getJson(request: QuizRequest, completion: (record: QuizJson | undefined) => void): void {
  attempt('pmq_quiz_getJson', () => {
    if (request.flag_resetQuizJson) quizRecord.set(emptyQuizJson());
    const inMemory = quizRecord.get();
    if (isUnfinished(inMemory)) {
      completion(inMemory);
      return;
    }
    if (request.flag_demoQuiz) {
      request.flag_resetQuizJson = true;
      trackEvent('android-palmoraquiz-quiz-demo');
      const results = drivenView()?.results;
      if (results) results.textContent = 'Show Demo Quiz Results';
      showLoader('Loading Demo Quiz...');
      pmq_quiz_getJson_server(request, completion);
      return;
    }
    const challenge = !!(request.challengeObjectId || request.challengeObject);
    showLoader(challenge ? 'Loading Challenge...' : 'Loading Quiz...');
    if (challenge) trackEvent('android-palmoraquiz-quiz-challenge');
    const backends = quizBackends();
    backends.currentStoreUser((user) =>
      attempt('pmq_quiz_getJson', () => {
        request.user = user;
        backends.pmq_chal_quiz_json(request, (stored) =>
          attempt('pmq_quiz_getJson', () => {
            if (stored) {
              quizRecord.set(stored);
              completion(stored);
              return;
            }
            getInTwoParts(request, completion);
          }),
        );
      }),
    );
  });
}

function getInTwoParts(request: QuizRequest, completion: (record: QuizJson | undefined) => void): void {
  Object.assign(request, { questionNumberStart: 1, numQuestions: 1, flag_resetQuizJson: true });
  pmq_quiz_getJson_server(request, (record) => {
    if (!record) {
      completion(undefined);
      return;
    }
    trackEvent('android-palmoraquiz-quiz-solo');
    completion(record);
    // The other nine arrive while the player reads the first question.
    pmq_quiz_getJson_server({ ...request, questionNumberStart: 2, numQuestions: 9, flag_resetQuizJson: false });
  });
}

/** One request through the quiz server (or the demo feed); its record becomes the quiz record. */
export function pmq_quiz_getJson_server(request: QuizRequest, completion?: (record: QuizJson | undefined) => void): void {
  attempt('pmq_quiz_getJson_server', () => {
    pmq_quiz_getJson_server_getInitQuizJson(request, (serverRequest) =>
      initQuiz_fromServer(serverRequest, (record) =>
        attempt('pmq_quiz_getJson_server', () => {
          if (record) quizRecord.set(record);
          // A quiz asked for afresh and not had is no quiz; a later part that fails leaves the quiz as it is.
          else if (serverRequest.flag_resetQuizJson) quizRecord.set(undefined);
          hideLoader();
          completion?.(record);
        }),
      ),
    );
  });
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
export function initQuiz_execAfterJson(request: QuizRequest): void {
  attempt('initQuiz_execAfterJson', () => {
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
      view.start.textContent = startButtonText(record);
      fadeIn(view.start);
    });
    startReaction = () => startTapped(quizPageId);
    nextReaction = () => nextTapped();
  });
}

function startTapped(quizPageId: QuizPageId): void {
  const record = quizRecord.get();
  const view = drivenView();
  if (!record || !view) return;
  const at = record.quesIndex ?? 0;
  const resuming = at > 0 && !record.flag_quizComplete;
  if (resuming) {
    view.counter.textContent = counterText(at + 1, quizRules().questionsPerRound);
    updateScore();
  }
  hide(view.start);
  pmqNavDialog('overlay', 'close', quizPageId);
  if (resuming && at + 1 >= record.questions.length) {
    endQuiz(() => {
      analyzeResult(record.totalScore ?? 0);
      changePage('page_quiz_end');
    });
    return;
  }
  getNewQuestion(resuming ? at : undefined);
}

function nextTapped(): void {
  const view = drivenView();
  if (!view) return;
  const record = quizRecord.get();
  hide(view.next);
  const shownNumber = parseInt(view.counter.textContent ?? '', 10) || 0;
  view.counter.textContent = counterText(shownNumber + 1, quizRules().questionsPerRound);
  animateOnce(view.content, 'pmq-pop-out');
  if (isShown(view.share)) animateOnce(view.share, 'pmq-pop-out');
  fadeOut(view.dimmer, DIMMER_FADE_MS);
  if (record?.flag_demoQuiz) fadeOut(view.realQuiz);
  later('nextq-btn', NEXT_SHRINK_MS, () => {
    for (const btn of view.answers.querySelectorAll('button')) btn.classList.add('an-tiny-hide');
    view.questionArea.classList.add('q-away');
    fadeOut(view.picture);
  });
  later('nextq-btn', NEXT_QUESTION_MS, () => getNewQuestion());
}

/** The start button's second reaction: the quiz page that fits the record is the one shown. */
export function pmq_quiz_start(): void {
  attempt('pmq_quiz_start', () => {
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
        attempt('startnow', () => startReaction?.());
        pmq_quiz_start();
        return;
      case 'nextq-btn':
        attempt('nextq-btn', () => nextReaction?.());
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
export function resetQuiz(): void {
  attempt('resetQuiz', () => {
    stopQuestionTimer();
    const rules = quizRules();
    const resultsHolder = pageById('page_quiz_end')?.querySelector<HTMLElement>('#f-holder');
    if (resultsHolder) hide(resultsHolder);
    const view = drivenView();
    if (!view) return;
    hide(view.timerBar);
    view.timerFill.style.transform = 'translateX(0%)';
    view.seconds.textContent = String(rules.timeLimitSeconds);
    view.questionArea.classList.remove('q-away');
    view.question.classList.remove('q-len-v1');
    view.question.textContent = '';
    hide(view.question);
    for (const el of [view.panel, view.results, view.dimmer, view.realQuiz, view.picture, view.start, view.loadingNext]) hide(el);
    show(view.next);
    for (const text of view.answers.querySelectorAll('.ans-text')) text.textContent = '';
    stopAnimations(view.content);
    stopAnimations(view.share);
    view.score.textContent = '0';
    view.score.dataset.score = '0';
    view.counter.textContent = counterText(1, pmq_param('questions_per_round') ?? rules.questionsPerRound);
    hide(view.counter);
  });
}
