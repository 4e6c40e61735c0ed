// Question play: shows the question, runs its countdown, takes the answer and moves the quiz
// on. The state and the rules are question.ts's, the elements questionView.ts's; this module
// runs the steps in order and, for each named operation, guards them at the edge.
import { completeAtEdge } from '../foundation/edge';
import { kf_parameter } from '../foundation/params';
import { pmq_parseId } from '../foundation/userData';
import { pmqSound } from '../foundation/sound';
import { changePage } from '../platform/ui/pages';
import { counterFromStartTime, startCountdown, TICK_MS, type Millis, type Seconds, type Ticks } from './countdown';
import { quizBackends } from './backends';
import { analyzeResult, endQuiz } from './end';
import { formatPoints } from './results';
import { pmq_quiz_storeQuesIndex } from './position';
import {
  alignmentStartTime,
  answerOutcome,
  indexToShow,
  moreQuestionsArrived,
  noteAnswerPoints,
  playState as state,
  questionShown,
  resetCounter,
  resultsButtonText,
  stopCountdown,
  totalAfter,
  type AnswerOutcome,
} from './question';
import {
  clearForQuestion,
  correctButton,
  drawAnswerPanel,
  drawFullTimer,
  drawLastAnswered,
  drawMoreArrived,
  drawNextOffered,
  drawQuestion,
  drawResultsButton,
  drawScore,
  drawTick,
  drawTimeUp,
  drawVerdict,
  drawWaitingForMore,
  lockAnswers,
  markWrong,
  revealAnswers,
  shownScore,
  tappedAnswerOf,
  verdictMotion,
} from './questionView';
import { quizRecord } from './record';
import { quizRules } from './rules';
import { EXPIRED_SECONDS_TEXT, barOffsetPercent, limitTicks, secondsShown } from './score';
import { cancelQuizWaits, every, later } from './timers';
import { drivenView, type QuizView } from './view';

/** How often "Loading Next Question..." looks for the rest of the quiz. */
const MORE_QUESTIONS_CHECK_MS: Millis = 500;
/** The verdict settles on the buttons before the answer panel comes in. */
const ANSWER_PANEL_DELAY_MS: Millis = 500;

/**
 * The counter as the engine holds it (tests).
 * @internal
 */
export function playCounter(): Ticks {
  return state.counter;
}

function stopQuestion(): void {
  stopCountdown(state);
  cancelQuizWaits();
}

/** Stops the running countdown and every pending step of the question; leaving a quiz page calls it. */
export function stopQuestionTimer(): void {
  completeAtEdge('stopQuestionTimer', async () => stopQuestion());
}

function showQuestion(index?: number): void {
  const view = drivenView();
  if (!view) return;
  const record = quizRecord.get();
  state.pmqQuizAnsweredFlag = false;
  resetTimer();
  cancelQuizWaits();
  clearForQuestion(view, !!record?.flag_demoQuiz);

  pmqSound('stop', 'intro');
  pmqSound('stop', 'question');
  pmqSound('play', 'question');

  if (!record) return;
  const at = indexToShow(index, record.quesIndex);
  record.quesIndex = at;
  const question = record.questions[at];
  if (!question) return;

  const buttons = drawQuestion(view, question, at);
  // The question is on screen now; its 3 s before counting start here.
  questionShown(state, performance.now());
  revealAnswers(view, buttons, state.shownAt + quizRules().timerDelayMs, () => state.pmqQuizAnsweredFlag);
  pmq_quiz_storeQuesIndex({ flag_handleStartTime: true });
  loadTimer(at);
}

/** Shows question `index` (when above 0), else the record's current question, else the first. */
export function getNewQuestion(index?: number): void {
  completeAtEdge('getNewQuestion', async () => showQuestion(index));
}

/** The timer display back to full, the countdown stopped, the counter at 0. */
function resetTimer(): void {
  const limit = quizRules().timeLimitSeconds;
  resetCounter(state, limit);
  const view = drivenView();
  if (view) drawFullTimer(view, limit);
}

/** Starts the countdown of question `index` after the delay before counting. */
function loadTimer(index: number): void {
  state.counter = 0;
  state.remScore = 0;
  if (state.pmqQuizAnsweredFlag) {
    stopCountdown(state);
    return;
  }
  const rules = quizRules();
  if (quizRecord.get()?.quesIndexStartTime !== undefined) alignCounter('inLoadTimer');
  if (state.counter > limitTicks(rules)) {
    timeUp();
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
}

/** Ticks every 10 ms; `zeroAt` is the clock reading at which the counter is 0. */
function startTicking(view: QuizView, zeroAt: Millis): void {
  stopCountdown(state);
  const rules = quizRules();
  const countdown = startCountdown({
    limitTicks: limitTicks(rules),
    zeroAt,
    onTick(counter) {
      // Per tick: the counter, the seconds text (when it changes) and the bar's transform.
      state.counter = counter;
      state.remScore = counter;
      const shownSeconds = secondsShown(counter, rules);
      const changed = shownSeconds !== undefined && shownSeconds !== state.pmqTimerText;
      if (changed) state.pmqTimerText = shownSeconds;
      drawTick(view, changed ? shownSeconds : undefined, barOffsetPercent(counter, rules));
      if (state.pmqQuizAnsweredFlag) countdown.stop();
    },
    onExpired: () => pmq_timer_onExpired(),
  });
  state.pmqTimer = countdown;
  state.counter = countdown.counter();
}

function timeUp(): void {
  stopCountdown(state);
  state.counter = 0;
  const record = quizRecord.get();
  const view = drivenView();
  if (!record || record.flag_quizComplete || !view || state.pmqQuizAnsweredFlag) return;
  const correct = correctButton(view);
  if (!correct) return;
  submitAns(correct, true);
  drawTimeUp(view, EXPIRED_SECONDS_TEXT);
}

/** The end of the countdown: the correct answer is shown as the question's verdict. */
export function pmq_timer_onExpired(): void {
  completeAtEdge('pmq_timer_onExpired', async () => timeUp());
}

/**
 * Re-aligns the counter with the clock: a question resumed from the store is timed
 * from its stored start time; otherwise a running countdown reads the monotonic
 * clock at once (timers may have been held while the app was in the background).
 */
function alignCounter(reason: 'inLoadTimer' | 'onBodyFocus'): void {
  const startTime: Seconds | undefined = alignmentStartTime(quizRecord.get(), reason);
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
}

export function kf_ques_timer_adjust(reason: 'inLoadTimer' | 'onBodyFocus'): void {
  completeAtEdge('kf_ques_timer_adjust', async () => alignCounter(reason));
}

function addToScore(points?: number): void {
  const record = quizRecord.get();
  const display = drivenView()?.score;
  if (!record || !display) return;
  record.totalScore = totalAfter(record.totalScore, shownScore(display), points);
  if (record.totalScore !== undefined) drawScore(display, record.totalScore);
}

/** Adds `points` (when above 0) to the total and shows the total. */
export function updateScore(points?: number): void {
  completeAtEdge('updateScore', async () => addToScore(points));
}

/** Where the quiz goes after the verdict: the wait for the rest, the end, or the next question. */
function moveOn(view: QuizView, outcome: AnswerOutcome): void {
  const record = quizRecord.get();
  if (!record) return;
  switch (outcome.next) {
    case 'waitForMore':
      drawWaitingForMore(view);
      every('submitAns', MORE_QUESTIONS_CHECK_MS, (stop) => {
        if (!moreQuestionsArrived(record)) return;
        stop();
        drawMoreArrived(view);
      });
      return;
    case 'end':
      drawLastAnswered(view);
      stopCountdown(state);
      endQuiz(() => {
        analyzeResult();
        drawResultsButton(view, resultsButtonText(record));
      });
      return;
    case 'next':
      drawNextOffered(view);
  }
}

/** Scores the tapped answer (or the time-out), shows the verdict, records it and moves the quiz on. */
function submitAns(button: HTMLElement, timedOut: boolean): void {
  const view = drivenView();
  const record = quizRecord.get();
  if (!view || !record) return;
  const outcome = answerOutcome(record, tappedAnswerOf(button), timedOut, state.remScore, quizRules(), pmq_parseId(), formatPoints);
  noteAnswerPoints(record, outcome);

  state.pmqQuizAnsweredFlag = true;
  stopCountdown(state);
  lockAnswers(view);
  if (outcome.kind === 'wrong') markWrong(button);
  if (outcome.verdict.pointsAdded > 0) addToScore(outcome.verdict.pointsAdded);
  drawVerdict(view, outcome.verdict, button);
  // Sound and motion in a task of their own: the verdict is not held up by starting
  // the audio or by the layout that an animation's start forces (slow phones).
  later('submitAns', 0, () => {
    pmqSound('play', outcome.verdict.sound);
    verdictMotion(view, outcome.kind, button);
  });

  if (outcome.answerRecord) quizBackends().storeAnswer(outcome.answerRecord);
  moveOn(view, outcome);

  record.quesIndex = outcome.shownIndex + 1;
  pmq_quiz_storeQuesIndex({ flag_handleStartTime: false });

  later('submitAns', ANSWER_PANEL_DELAY_MS, () => drawAnswerPanel(view, outcome.kind === 'correct'));
}

function answerTapped(button: HTMLButtonElement): void {
  if (!button.classList.contains('ans-btn') || button.disabled || state.pmqQuizAnsweredFlag) return;
  const countdown = state.pmqTimer;
  if (countdown?.running()) {
    // Score by the clock at the tap, not by the last tick that happened to run.
    countdown.realign();
    state.counter = countdown.counter();
    state.remScore = state.counter;
    if (state.counter > limitTicks(quizRules())) {
      timeUp();
      return;
    }
  }
  submitAns(button, false);
}

/** A tap on an answer button; taps before the reveal ends, or after the answer, do nothing. */
export function onAnswerTap(button: HTMLButtonElement): void {
  completeAtEdge('onAnswerTap', async () => answerTapped(button));
}

/** The results button of the answer panel. */
export function onResultsTap(): void {
  completeAtEdge('result-btn', async () => changePage('page_quiz_end', { transition: 'slide' }));
}
