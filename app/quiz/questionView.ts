// The elements of one question: the question and its answer buttons, the timer bar, the
// verdict and the answer panel. These functions only write elements; what to write is
// decided by question.ts and score.ts, and when, by play.ts.
import { htmlDecode } from '../foundation/text';
import { animateOnce, fadeIn, fadeOut, hide, isShown, show, slideInFromBelow, stopAnimations } from '../platform/ui/effects';
import type { Millis, Seconds } from './countdown';
import { isLongQuestion, isSafePictureUrl, thumbnailUrl, type PictureUrl, type QuizAnswer, type QuizQuestion } from './feed';
import { formatPoints } from './results';
import { REVEAL_STEP_MS, revealAction, type Verdict, type VerdictKind } from './score';
import { every } from './timers';
import { cssUrl, drivenView, type QuizView } from './view';

/** How often the full-points band is redrawn while it drains. */
const GRACE_STEP_MS: Millis = 50;
/** From this many seconds left the countdown shows its warning colour. */
const LOW_SECONDS: Seconds = 5;

export const answerButtons = (view: QuizView): HTMLButtonElement[] =>
  Array.from(view.answers.querySelectorAll<HTMLButtonElement>('button[data-ans-index]'));

export const correctButton = (view: QuizView): HTMLButtonElement | null =>
  view.answers.querySelector<HTMLButtonElement>('button[data-correct="correct"]');

/**
 * A picture behind the question (shown on the driven view), or the background layer
 * of an answer button (returned). Addresses that fail the safe-picture rule are not used.
 */
export function setImgBackground(kind: 'question' | 'answer', url: PictureUrl): HTMLElement | undefined {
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

/** The tapped answer as its button names it. */
export function tappedAnswerOf(button: HTMLElement): { questionIndex: number; answerIndex: number; correct: boolean } {
  return {
    questionIndex: Number(button.dataset.quesIndex),
    answerIndex: Number(button.dataset.ansIndex),
    correct: button.dataset.correct === 'correct',
  };
}

/** The question page before a question: no picture, no answer panel, the ways on prepared inside it. */
export function clearForQuestion(view: QuizView, demo: boolean): void {
  hide(view.picture);
  hide(view.panel);
  stopAnimations(view.content);
  stopAnimations(view.share);
  show(view.next);
  hide(view.loadingNext);
  hide(view.results);
  if (demo) show(view.realQuiz);
  else hide(view.realQuiz);
}

/** The question text and its four buttons, shown but still shrunk and disabled. */
export function drawQuestion(view: QuizView, question: QuizQuestion, index: number): HTMLButtonElement[] {
  view.questionArea.classList.remove('q-away');
  view.question.classList.toggle('q-len-v1', isLongQuestion(question.text));
  view.question.textContent = htmlDecode(question.text);
  fadeIn(view.question);
  if (question.image) setImgBackground('question', question.image);
  const buttons = question.answers.slice(0, 4).map((answer, i) => answerButton(question, index, answer, i));
  view.answers.replaceChildren(...buttons);
  for (const btn of buttons) btn.hidden = false;
  return buttons;
}

/** Grows the buttons one by one every 200 ms and lets them take taps at step 5. */
export function revealAnswers(view: QuizView, buttons: HTMLButtonElement[], countBeginsAt: Millis, answered: () => boolean): void {
  let step = 0;
  every('getNewQuestion', REVEAL_STEP_MS, (stop) => {
    const action = revealAction(step++, buttons.length);
    if (action.kind === 'grow') buttons[action.button]?.classList.remove('an-tiny-hide');
    if (action.kind === 'enable') {
      for (const btn of buttons) btn.disabled = false;
      stop();
      drainGrace(view, countBeginsAt, answered);
    }
  });
}

/**
 * From the moment the answers take taps until the count begins, every answer still earns
 * full points; a band over the bar drains over that time, so the timer moves from the first tap on.
 */
function drainGrace(view: QuizView, countBeginsAt: Millis, answered: () => boolean): void {
  const band = view.timerGrace;
  const span = countBeginsAt - performance.now();
  if (!band || span <= 0) return;
  const draw = (): boolean => {
    const left = countBeginsAt - performance.now();
    const over = left <= 0 || answered();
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

/** The bar full and the seconds at the limit. */
export function drawFullTimer(view: QuizView, limit: Seconds): void {
  view.timerFill.style.transform = 'translateX(0%)';
  view.seconds.textContent = String(limit);
  markLowTime(view, limit);
  if (view.timerGrace) view.timerGrace.hidden = true;
}

/** One tick: the seconds text when it changed (`seconds` given) and the bar's position. */
export function drawTick(view: QuizView, seconds: Seconds | undefined, barOffset: number): void {
  if (seconds !== undefined) {
    view.seconds.textContent = String(seconds);
    markLowTime(view, seconds);
  }
  view.timerFill.style.transform = `translateX(-${barOffset}%)`;
}

/** The seconds display once the time is up. */
export function drawTimeUp(view: QuizView, text: string): void {
  view.seconds.textContent = text;
  markLowTime(view, 0);
}

/** The total on the score display. */
export function drawScore(display: HTMLElement, total: number): void {
  display.dataset.score = String(total);
  display.textContent = formatPoints(total);
}

/** The score the display carries (0 when it carries none). */
export const shownScore = (display: HTMLElement): number => Number(display.dataset.score) || 0;

/** After the verdict, words on the answers say which one is right and which one was tapped. */
function markAnswer(button: HTMLElement, kind: 'correct' | 'wrong'): void {
  const mark = document.createElement('span');
  mark.className = `ans-mark ans-mark-${kind}`;
  mark.textContent = kind === 'correct' ? 'Correct' : 'Your answer';
  button.append(mark);
}

/** The answers stop taking taps; the share box goes until a right answer brings it back. */
export function lockAnswers(view: QuizView): void {
  hide(view.share);
  stopAnimations(view.share);
  for (const btn of answerButtons(view)) btn.classList.replace('ans-btn', 'ans-btn2');
}

/** The tapped answer when wrong. */
export function markWrong(button: HTMLElement): void {
  button.classList.add('ans-btn-wrong');
  markAnswer(button, 'wrong');
}

const VERDICT_LOOK: Record<VerdictKind, string> = { timeup: 'v-timeup', correct: 'v-correct', wrong: 'v-wrong' };

/** The correct answer marked, and the verdict with a copy of the correct answer in the answer panel. */
export function drawVerdict(view: QuizView, verdict: Verdict, tapped: HTMLElement): void {
  const correct = correctButton(view);
  correct?.classList.add('ans-btn-correct');
  if (correct) markAnswer(correct, 'correct');

  view.verdict.className = `a-result-title ${VERDICT_LOOK[verdict.kind]}`;
  view.verdict.textContent = verdict.heading;
  if (verdict.badge) {
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.textContent = verdict.badge;
    view.verdict.append(' ', badge);
  }
  view.verdictLine.textContent = verdict.line;
  const row = document.createElement('li');
  if (tapped.classList.contains('ans-btn-img')) row.className = 'a-row-thumb';
  for (const part of correct?.querySelectorAll('.ans-text, .ans-thumb') ?? []) row.append(part.cloneNode(true));
  view.correctAnswer.replaceChildren(row);
}

/** The wrong answer shakes and the dimmer comes over the answers. */
export function verdictMotion(view: QuizView, kind: VerdictKind, tapped: HTMLElement): void {
  if (kind === 'wrong') animateOnce(tapped, 'pmq-shake');
  fadeIn(view.dimmer);
}

/** "Loading Next Question..." in place of "Next Question". */
export function drawWaitingForMore(view: QuizView): void {
  hide(view.next);
  fadeIn(view.loadingNext);
}

export function drawMoreArrived(view: QuizView): void {
  fadeOut(view.loadingNext);
  fadeIn(view.next);
}

/** The last answer: no next question. */
export function drawLastAnswered(view: QuizView): void {
  hide(view.next);
}

export function drawResultsButton(view: QuizView, text: string): void {
  view.results.textContent = text;
  show(view.results);
}

export function drawNextOffered(view: QuizView): void {
  show(view.next);
  hide(view.results);
}

/** The answer panel fades in; its content pops in and, after a right answer, the share box slides in. */
export function drawAnswerPanel(view: QuizView, answeredRight: boolean): void {
  fadeIn(view.panel, undefined, () => {
    animateOnce(view.content, 'pmq-pop-in');
    if (answeredRight) slideInFromBelow(view.share);
    // Keyboard players go on from where the way on is.
    if (isShown(view.next)) view.next.focus({ preventScroll: true });
  });
}
