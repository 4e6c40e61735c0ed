// The quiz page's elements around the questions: the loading state, the high-score box, the
// start button, the move to the next question and the cleared page. start.ts decides when.
import { animateOnce, fadeIn, fadeOut, hide, isShown, show, stopAnimations } from '../platform/ui/effects';
import { pageById } from '../platform/ui/pages';
import type { Millis, Seconds } from './countdown';
import { isSafePictureUrl } from './feed';
import type { HighScore } from './backends';
import { formatPoints } from './results';
import { counterText, type QuizView } from './view';

const DIMMER_FADE_MS: Millis = 1000;

/** The timer and the question counter while the quiz is got. */
export function drawQuizLoading(view: QuizView): void {
  show(view.timerBar);
  show(view.seconds);
  fadeIn(view.counter);
}

export function drawHighScore(view: QuizView, found: HighScore): void {
  if (found.pictureUrl && isSafePictureUrl(found.pictureUrl) && view.hiUser) view.hiUser.src = found.pictureUrl;
  view.hiScore.textContent = formatPoints(found.totalScore);
}

export function drawStartOffer(view: QuizView, text: string): void {
  view.start.textContent = text;
  fadeIn(view.start);
}

/** The question counter: "4 of 10". */
export function drawQuestionNumber(view: QuizView, questionNumber: number, perRound: number): void {
  view.counter.textContent = counterText(questionNumber, perRound);
}

/** The number the question counter shows (0 when it shows none). */
export const shownQuestionNumber = (view: QuizView): number => parseInt(view.counter.textContent ?? '', 10) || 0;

/** "Next Question": the answer panel and the share box leave, the dimmer fades. */
export function drawNextLeaving(view: QuizView, demo: boolean): void {
  hide(view.next);
  animateOnce(view.content, 'pmq-pop-out');
  if (isShown(view.share)) animateOnce(view.share, 'pmq-pop-out');
  fadeOut(view.dimmer, DIMMER_FADE_MS);
  if (demo) fadeOut(view.realQuiz);
}

/** The old question shrinks away before the next one comes. */
export function drawQuestionAway(view: QuizView): void {
  for (const btn of view.answers.querySelectorAll('button')) btn.classList.add('an-tiny-hide');
  view.questionArea.classList.add('q-away');
  fadeOut(view.picture);
}

/** The quiz page as it is before a quiz: no question, no answer panel, the score at 0. */
export function drawClearedQuiz(view: QuizView, limit: Seconds, perRound: number): void {
  hide(view.timerBar);
  view.timerFill.style.transform = 'translateX(0%)';
  view.seconds.textContent = String(limit);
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
  drawQuestionNumber(view, 1, perRound);
  hide(view.counter);
}

/** The results screen's holder stays hidden until the screen is filled. */
export function hideResultsHolder(): void {
  const holder = pageById('page_quiz_end')?.querySelector<HTMLElement>('#f-holder');
  if (holder) hide(holder);
}
