// The elements of the quiz view. Both quiz pages carry their own copy of the view,
// so every lookup goes through the page being driven, never the whole document.
import { pageById } from '../platform/ui/pages';
import type { PictureUrl, QuizPageId } from './feed';

export interface QuizView {
  page: HTMLElement;
  score: HTMLElement;
  hiScore: HTMLElement;
  hiUser: HTMLImageElement | null;
  counter: HTMLElement;
  questionArea: HTMLElement;
  picture: HTMLElement;
  question: HTMLElement;
  timerBar: HTMLElement;
  timerFill: HTMLElement;
  /** The band that drains over the full-points time before the count begins. */
  timerGrace: HTMLElement | null;
  seconds: HTMLElement;
  dimmer: HTMLElement;
  answers: HTMLElement;
  panel: HTMLElement;
  share: HTMLElement;
  content: HTMLElement;
  verdict: HTMLElement;
  verdictLine: HTMLElement;
  correctAnswer: HTMLElement;
  realQuiz: HTMLElement;
  next: HTMLElement;
  loadingNext: HTMLElement;
  results: HTMLElement;
  start: HTMLElement;
}

const QUIZ_PAGES: ReadonlySet<string> = new Set<QuizPageId>(['page_quiz', 'page_quiz_demo']);

export const isQuizPageId = (id: string | undefined): id is QuizPageId => QUIZ_PAGES.has(id ?? '');

let drivenPageId: QuizPageId | undefined;

/** The quiz page whose view the engine drives from now on. */
export function driveQuizPage(pageId: QuizPageId): void {
  drivenPageId = pageId;
}

export function drivenQuizPageId(): QuizPageId | undefined {
  return drivenPageId;
}

function required(page: HTMLElement, id: string): HTMLElement {
  const el = page.querySelector<HTMLElement>('#' + id);
  if (!el) throw new Error(`${page.id} has no #${id}`);
  return el;
}

/** The view of a quiz page; throws when the page or one of its elements is missing. */
export function quizViewOf(page: HTMLElement): QuizView {
  const el = (id: string) => required(page, id);
  const content = el('a-content');
  return {
    page,
    score: el('c-score'),
    hiScore: el('hi-score'),
    hiUser: page.querySelector<HTMLImageElement>('#hi-s-user'),
    counter: el('qn-span'),
    questionArea: el('q-holder'),
    picture: el('q-blur-bg'),
    question: el('q-span'),
    timerBar: el('timerBar'),
    timerFill: el('timerBarFill'),
    timerGrace: page.querySelector<HTMLElement>('#timerBarGrace'),
    seconds: el('timerBarText'),
    dimmer: el('caf-overlay'),
    answers: el('c-holder'),
    panel: el('a-holder'),
    share: el('a-share-holder'),
    content,
    verdict: el('a-result-title'),
    verdictLine: content.querySelector<HTMLElement>('.a-result-line') ?? el('a-result-line'),
    correctAnswer: el('a-result-answer'),
    realQuiz: el('realq-btn'),
    next: el('nextq-btn'),
    loadingNext: el('loadingnextq-btn'),
    results: el('result-btn'),
    start: el('startnow'),
  };
}

/** The view of the driven quiz page, or undefined before any quiz page was shown. */
export function drivenView(): QuizView | undefined {
  if (!drivenPageId) return undefined;
  const page = pageById(drivenPageId);
  return page ? quizViewOf(page) : undefined;
}

/** A CSS url() value for an address that has passed the safe-picture check, quoted and escaped. */
export function cssUrl(url: PictureUrl): string {
  return `url("${url.replace(/["\\\n\r\f]/g, (ch) => '\\' + ch.charCodeAt(0).toString(16) + ' ')}")`;
}

/** "4 of 10". */
export function counterText(questionNumber: number, perRound: number): string {
  return `${questionNumber} of ${perRound}`;
}
