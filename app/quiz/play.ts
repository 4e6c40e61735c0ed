// Question play: the question, its answers, the countdown and the verdict.
import { attempt } from '../foundation/log';
import { kf_parameter } from '../foundation/params';
import { htmlDecode } from '../foundation/text';
import { pmq_parseId } from '../foundation/userData';
import { animateOnce, fadeIn, fadeOut, hide, isShown, show, slideInFromBelow, stopAnimations } from '../platform/ui/effects';
import { changePage } from '../platform/ui/pages';
import { pmqSound } from '../foundation/sound';
import { counterFromStartTime, startCountdown, TICK_MS, type Countdown, type Millis, type Seconds, type Ticks } from './countdown';
import { isLongQuestion, isSafePictureUrl, thumbnailUrl, type PictureUrl, type QuizAnswer, type QuizQuestion } from './feed';
import { quizBackends } from './backends';
import { analyzeResult, endQuiz, formatPoints } from './end';
import { pmq_quiz_storeQuesIndex } from './position';
import { quizRecord } from './record';
import { quizRules } from './rules';
import {
  EXPIRED_SECONDS_TEXT,
  REVEAL_STEP_MS,
  barOffsetPercent,
  limitTicks,
  pointsFor,
  revealAction,
  secondsShown,
  verdictFor,
  type VerdictKind,
} from './score';
import { cancelQuizWaits, every, later } from './timers';
import { cssUrl, drivenView, type QuizView } from './view';

/** How often "Loading Next Question..." looks for the rest of the quiz. */
const MORE_QUESTIONS_CHECK_MS: Millis = 500;
/** The verdict settles on the buttons before the answer panel comes in. */
const ANSWER_PANEL_DELAY_MS: Millis = 500;
/** How often the full-points band is redrawn while it drains. */
const GRACE_STEP_MS: Millis = 50;
/** From this many seconds left the countdown shows its warning colour. */
const LOW_SECONDS: Seconds = 5;

interface PlayState {
  /** The shown question has been answered (or has timed out). */
  pmqQuizAnsweredFlag: boolean;
  pmqTimer: Countdown | null;
  /** 10 ms steps since the countdown began, read from the clock. */
  counter: Ticks;
  /** The step the score is taken from: the counter as of the last tick. */
  remScore: Ticks;
  /** The seconds last shown. */
  pmqTimerText: Seconds;
  /** Counts the questions shown, so that a late wait can tell it belongs to an earlier one. */
  shown: number;
  /** When the shown question came up, on the monotonic clock. */
  shownAt: Millis;
}

const state: PlayState = {
  pmqQuizAnsweredFlag: false,
  pmqTimer: null,
  counter: 0,
  remScore: 0,
  pmqTimerText: 30,
  shown: 0,
  shownAt: 0,
};

/** The counter as the engine holds it (tests). */
export function playCounter(): Ticks {
  return state.counter;
}

function stopCountdown(): void {
  state.pmqTimer?.stop();
  state.pmqTimer = null;
}

/** Stops the running countdown and every pending step of the question; leaving a quiz page calls it. */
export function stopQuestionTimer(): void {
  attempt('stopQuestionTimer', () => {
    stopCountdown();
    cancelQuizWaits();
  });
}

const answerButtons = (view: QuizView): HTMLButtonElement[] =>
  Array.from(view.answers.querySelectorAll<HTMLButtonElement>('button[data-ans-index]'));

const correctButton = (view: QuizView): HTMLButtonElement | null =>
  view.answers.querySelector<HTMLButtonElement>('button[data-correct="correct"]');

/**
 * A picture behind the question (shown on the driven view), or the background layer
 * of an answer button (returned). Addresses that fail the safe-picture rule are not used.
 */
export function setImgBackground(kind: 'question' | 'answer', url: PictureUrl): HTMLElement | undefined {
  return attempt('setImgBackground', () => {
    if (!isSafePictureUrl(url)) return undefined;
    if (kind === 'answer') {
      const layer = document.createElement('span');
      layer.className = 'ans-bg';
      layer.style.backgroundImage = cssUrl(url);
      return layer;
    }
    const view = drivenView();
    if (!view) return undefined;
    view.picture.style.backgroundImage = cssUrl(url);
    show(view.picture);
    return view.picture;
  });
}

function thumbnail(url: PictureUrl): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'ans-thumb';
  img.alt = '';
  img.src = thumbnailUrl(url);
  return img;
}

function answerButton(question: QuizQuestion, questionIndex: number, answer: QuizAnswer, answerIndex: number): HTMLButtonElement {
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'ans-btn an-tiny-hide';
  btn.hidden = true;
  btn.disabled = true;
  btn.dataset.quesIndex = String(questionIndex);
  btn.dataset.ansIndex = String(answerIndex);
  btn.dataset.ansObjId = answer.answerObjectId ?? '';
  const correct = answer.correctFlag === true;
  if (correct) btn.dataset.correct = 'correct';

  const text = document.createElement('span');
  text.className = 'ans-text';
  // Feed texts come from outside: decoded, then inserted as text only.
  text.textContent = htmlDecode(answer.text);
  const answerPicture = answer.image && isSafePictureUrl(answer.image) ? answer.image : undefined;
  const correctPicture = correct && question.image_answer && isSafePictureUrl(question.image_answer) ? question.image_answer : undefined;

  if (answerPicture) {
    const layer = setImgBackground('answer', answerPicture);
    if (layer) btn.append(layer);
    btn.append(text, thumbnail(answerPicture));
    btn.classList.add(correctPicture ? 'ans-correct-btn-img' : 'ans-btn-img');
  } else if (correctPicture) {
    btn.append(text, thumbnail(correctPicture));
    btn.classList.add('ans-correct-btn-img');
  } else {
    btn.append(text);
  }
  return btn;
}

/** Grows the buttons one by one every 200 ms and lets them take taps at step 5. */
function revealAnswers(view: QuizView, buttons: HTMLButtonElement[], countBeginsAt: Millis): void {
  let step = 0;
  every('getNewQuestion', REVEAL_STEP_MS, (stop) => {
    const action = revealAction(step++, buttons.length);
    if (action.kind === 'grow') buttons[action.button]?.classList.remove('an-tiny-hide');
    if (action.kind === 'enable') {
      for (const btn of buttons) btn.disabled = false;
      stop();
      drainGrace(view, countBeginsAt);
    }
  });
}

/**
 * From the moment the answers take taps until the count begins, every answer still earns
 * full points; a band over the bar drains over that time, so the timer moves from the first tap on.
 */
function drainGrace(view: QuizView, countBeginsAt: Millis): void {
  const band = view.timerGrace;
  const span = countBeginsAt - performance.now();
  if (!band || span <= 0) return;
  const draw = (): boolean => {
    const left = countBeginsAt - performance.now();
    const over = left <= 0 || state.pmqQuizAnsweredFlag;
    band.hidden = over;
    band.style.transform = `scaleX(${over ? 0 : (left / span).toFixed(3)})`;
    return over;
  };
  draw();
  every('drainGrace', GRACE_STEP_MS, (stop) => {
    if (draw()) stop();
  });
}

/** The warning colour of the last seconds. */
function markLowTime(view: QuizView, seconds: Seconds): void {
  view.timerBar.parentElement?.classList.toggle('timer-low', seconds <= LOW_SECONDS);
}

/** After the verdict, words on the answers say which one is right and which one was tapped. */
function markAnswer(button: HTMLElement, kind: 'correct' | 'wrong'): void {
  const mark = document.createElement('span');
  mark.className = `ans-mark ans-mark-${kind}`;
  mark.textContent = kind === 'correct' ? 'Correct' : 'Your answer';
  button.append(mark);
}

/** Shows question `index` (when above 0), else the record's current question, else the first. */
export function getNewQuestion(index?: number): void {
  attempt('getNewQuestion', () => {
    const view = drivenView();
    if (!view) return;
    const record = quizRecord.get();
    state.pmqQuizAnsweredFlag = false;
    hide(view.picture);
    resetTimer();
    cancelQuizWaits();
    hide(view.panel);
    stopAnimations(view.content);
    stopAnimations(view.share);
    show(view.next);
    hide(view.loadingNext);
    hide(view.results);
    if (record?.flag_demoQuiz) show(view.realQuiz);
    else hide(view.realQuiz);

    pmqSound('stop', 'intro');
    pmqSound('stop', 'question');
    pmqSound('play', 'question');

    if (!record) return;
    const current = record.quesIndex;
    const at = index !== undefined && index > 0 ? index : current !== undefined && current >= 0 ? current : 0;
    record.quesIndex = at;
    const question = record.questions[at];
    if (!question) return;
    state.shown += 1;

    view.questionArea.classList.remove('q-away');
    view.question.classList.toggle('q-len-v1', isLongQuestion(question.text));
    view.question.textContent = htmlDecode(question.text);
    fadeIn(view.question);
    if (question.image) setImgBackground('question', question.image);

    const buttons = question.answers.slice(0, 4).map((answer, i) => answerButton(question, at, answer, i));
    view.answers.replaceChildren(...buttons);
    for (const btn of buttons) btn.hidden = false;

    // The question is on screen now; its 3 s before counting start here.
    state.shownAt = performance.now();
    revealAnswers(view, buttons, state.shownAt + quizRules().timerDelayMs);
    pmq_quiz_storeQuesIndex({ flag_handleStartTime: true });
    loadTimer(at);
  });
}

/** The timer display back to full, the countdown stopped, the counter at 0. */
export function resetTimer(): void {
  attempt('resetTimer', () => {
    stopCountdown();
    state.counter = 0;
    state.remScore = 0;
    const limit = quizRules().timeLimitSeconds;
    state.pmqTimerText = limit;
    const view = drivenView();
    if (!view) return;
    view.timerFill.style.transform = 'translateX(0%)';
    view.seconds.textContent = String(limit);
    markLowTime(view, limit);
    if (view.timerGrace) view.timerGrace.hidden = true;
  });
}

/** Starts the countdown of question `index` after the delay before counting. */
export function loadTimer(index: number): void {
  attempt('loadTimer', () => {
    state.counter = 0;
    state.remScore = 0;
    if (state.pmqQuizAnsweredFlag) {
      stopCountdown();
      return;
    }
    const rules = quizRules();
    if (quizRecord.get()?.quesIndexStartTime !== undefined) kf_ques_timer_adjust('inLoadTimer');
    if (state.counter > limitTicks(rules)) {
      pmq_timer_onExpired();
      return;
    }
    const shown = state.shown;
    // The countdown begins a fixed time after the question came up, however late this wait ends.
    const beginsAt = state.shownAt + rules.timerDelayMs;
    later('loadTimer', Math.max(0, beginsAt - performance.now()), () => {
      // Only for the same question, still unanswered.
      if (shown !== state.shown || state.pmqQuizAnsweredFlag || quizRecord.get()?.quesIndex !== index) return;
      const view = drivenView();
      if (!view) return;
      startTicking(view, beginsAt - state.counter * TICK_MS);
    });
  });
}

/** Ticks every 10 ms; `zeroAt` is the clock reading at which the counter is 0. */
function startTicking(view: QuizView, zeroAt: Millis): void {
  stopCountdown();
  const rules = quizRules();
  const { seconds, timerFill } = view;
  const countdown = startCountdown({
    limitTicks: limitTicks(rules),
    zeroAt,
    onTick(counter) {
      // Per tick: the counter, the seconds text (when it changes) and the bar's transform.
      state.counter = counter;
      state.remScore = counter;
      const shownSeconds = secondsShown(counter, rules);
      if (shownSeconds !== undefined && shownSeconds !== state.pmqTimerText) {
        state.pmqTimerText = shownSeconds;
        seconds.textContent = String(shownSeconds);
        markLowTime(view, shownSeconds);
      }
      timerFill.style.transform = `translateX(-${barOffsetPercent(counter, rules)}%)`;
      if (state.pmqQuizAnsweredFlag) countdown.stop();
    },
    onExpired: () => pmq_timer_onExpired(),
  });
  state.pmqTimer = countdown;
  state.counter = countdown.counter();
}

/** The end of the countdown: the correct answer is shown as the question's verdict. */
export function pmq_timer_onExpired(): void {
  attempt('pmq_timer_onExpired', () => {
    stopCountdown();
    state.counter = 0;
    const record = quizRecord.get();
    const view = drivenView();
    if (!record || record.flag_quizComplete || !view || state.pmqQuizAnsweredFlag) return;
    const correct = correctButton(view);
    if (!correct) return;
    submitAns(correct, true);
    view.seconds.textContent = EXPIRED_SECONDS_TEXT;
    markLowTime(view, 0);
  });
}

/**
 * Re-aligns the counter with the clock: a question resumed from the store is timed
 * from its stored start time; otherwise a running countdown reads the monotonic
 * clock at once (timers may have been held while the app was in the background).
 */
export function kf_ques_timer_adjust(reason: 'inLoadTimer' | 'onBodyFocus'): void {
  attempt('kf_ques_timer_adjust', () => {
    const record = quizRecord.get();
    const question = record?.questions[record.quesIndex ?? 0];
    let startTime: Seconds | undefined;
    if (record?.quesIndexStartTime !== undefined && reason === 'inLoadTimer') {
      startTime = record.quesIndexStartTime;
      if (question) question.startTime = startTime;
      delete record.quesIndexStartTime;
    } else {
      startTime = question?.startTime;
    }
    if (state.counter >= 0 && startTime !== undefined) {
      const now = kf_parameter('time_current') ?? Math.round(Date.now() / 1000);
      state.counter = counterFromStartTime(now, startTime, quizRules().timerDelayMs);
      state.pmqTimer?.realign(state.counter);
      return;
    }
    if (state.pmqTimer?.running()) {
      state.pmqTimer.realign();
      state.counter = state.pmqTimer.counter();
    }
  });
}

/** Adds `points` (when above 0) to the total and shows the total. */
export function updateScore(_kind?: 'correct' | 'wrong', points?: number): void {
  attempt('updateScore', () => {
    const record = quizRecord.get();
    const display = drivenView()?.score;
    if (!record || !display) return;
    const total = record.totalScore ?? 0;
    const base = total > 0 ? total : Number(display.dataset.score) || 0;
    if (points !== undefined && points > 0) record.totalScore = Math.floor(base + points);
    if (record.totalScore === undefined) return;
    display.dataset.score = String(record.totalScore);
    display.textContent = formatPoints(record.totalScore);
  });
}

const VERDICT_LOOK: Record<VerdictKind, string> = { timeup: 'v-timeup', correct: 'v-correct', wrong: 'v-wrong' };

function resultsButtonText(challenge: boolean, demo: boolean): string {
  if (challenge) return 'Show Challenge Results';
  return demo ? 'Show Demo Quiz Results' : 'Show Quiz Results';
}

/** Scores the tapped answer (or the time-out), shows the verdict and moves the quiz on. */
export function submitAns(button: HTMLElement, timeUp: boolean): void {
  attempt('submitAns', () => {
    const view = drivenView();
    const record = quizRecord.get();
    if (!view || !record) return;
    const rules = quizRules();
    const c = pointsFor(state.remScore, rules);
    const shownIndex = record.quesIndex ?? 0;
    const current = record.questions[shownIndex];
    if (current) current.actualScore = c;

    state.pmqQuizAnsweredFlag = true;
    stopCountdown();
    hide(view.share);
    stopAnimations(view.share);
    for (const btn of answerButtons(view)) btn.classList.replace('ans-btn', 'ans-btn2');

    const kind: VerdictKind = timeUp ? 'timeup' : button.dataset.correct === 'correct' ? 'correct' : 'wrong';
    const verdict = verdictFor(kind, c, rules, formatPoints);
    if (kind === 'wrong') {
      button.classList.add('ans-btn-wrong');
      markAnswer(button, 'wrong');
    }
    if (verdict.pointsAdded > 0) updateScore(kind === 'timeup' ? undefined : kind, verdict.pointsAdded);
    const correct = correctButton(view);
    correct?.classList.add('ans-btn-correct');
    if (correct) markAnswer(correct, 'correct');

    view.verdict.className = `a-result-title ${VERDICT_LOOK[kind]}`;
    view.verdict.textContent = verdict.heading;
    if (verdict.badge) {
      const badge = document.createElement('span');
      badge.className = 'badge';
      badge.textContent = verdict.badge;
      view.verdict.append(' ', badge);
    }
    view.verdictLine.textContent = verdict.line;
    const row = document.createElement('li');
    if (button.classList.contains('ans-btn-img')) row.className = 'a-row-thumb';
    for (const part of correct?.querySelectorAll('.ans-text, .ans-thumb') ?? []) row.append(part.cloneNode(true));
    view.correctAnswer.replaceChildren(row);
    // Sound and motion in a task of their own: the verdict is not held up by starting
    // the audio or by the layout that an animation's start forces (slow phones).
    later('submitAns', 0, () => {
      pmqSound('play', verdict.sound);
      if (kind === 'wrong') animateOnce(button, 'pmq-shake');
      fadeIn(view.dimmer);
    });

    // A time-out names no answer of the player's, so nothing is recorded for it.
    const tappedQuestion = record.questions[Number(button.dataset.quesIndex)];
    const tappedAnswer = tappedQuestion?.answers[Number(button.dataset.ansIndex)];
    if (!record.flag_demoQuiz && !timeUp && tappedAnswer?.answerObjectId) {
      quizBackends().pmq_parse_answer_user({
        answerObjectId: tappedAnswer.answerObjectId,
        userObjectId: pmq_parseId(),
        score: verdict.recordedScore,
      });
    }

    const reached = Number(button.dataset.quesIndex) + 1;
    const count = record.questions.length;
    if (reached === count && reached === 1) {
      // Only the first part of the quiz is here: wait for the rest.
      hide(view.next);
      fadeIn(view.loadingNext);
      every('submitAns', MORE_QUESTIONS_CHECK_MS, (stop) => {
        if (record.questions.length <= 1) return;
        stop();
        fadeOut(view.loadingNext);
        fadeIn(view.next);
      });
    } else if (reached === count) {
      hide(view.next);
      stopCountdown();
      endQuiz(() => {
        analyzeResult(record.totalScore ?? 0);
        view.results.textContent = resultsButtonText(!!record.challengeObjectId, !!record.flag_demoQuiz);
        show(view.results);
      });
    } else {
      show(view.next);
      hide(view.results);
    }

    record.quesIndex = shownIndex + 1;
    pmq_quiz_storeQuesIndex({ flag_handleStartTime: false });

    const answeredRight = kind === 'correct';
    later('submitAns', ANSWER_PANEL_DELAY_MS, () =>
      fadeIn(view.panel, undefined, () => {
        animateOnce(view.content, 'pmq-pop-in');
        if (answeredRight) slideInFromBelow(view.share);
        // Keyboard players go on from where the way on is.
        if (isShown(view.next)) view.next.focus({ preventScroll: true });
      }),
    );
  });
}

/** A tap on an answer button; taps before the reveal ends, or after the answer, do nothing. */
export function onAnswerTap(button: HTMLButtonElement): void {
  attempt('onAnswerTap', () => {
    if (!button.classList.contains('ans-btn') || button.disabled || state.pmqQuizAnsweredFlag) return;
    const countdown = state.pmqTimer;
    if (countdown?.running()) {
      // Score by the clock at the tap, not by the last tick that happened to run.
      countdown.realign();
      state.counter = countdown.counter();
      state.remScore = state.counter;
      if (state.counter > limitTicks(quizRules())) {
        pmq_timer_onExpired();
        return;
      }
    }
    submitAns(button, false);
  });
}

/** The results button of the answer panel. */
export function onResultsTap(): void {
  attempt('result-btn', () => changePage('page_quiz_end', { transition: 'slide' }));
}
