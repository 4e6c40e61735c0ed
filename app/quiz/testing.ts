// Test harness for the quiz screens in happy-dom: the home, quiz, results and alert pages
// with the app's own page events, a feed served from memory, window.alert recorded,
// and fake timers. Used by tests only.
import { vi } from 'vitest';
import { unregisterHooks } from '../foundation/hooks';
import { setTransport } from '../foundation/requests';
import { disposePages, initPages, pageById } from '../platform/ui/pages';
import { useObjectStoreSdk } from '../platform/store';
import { registerPageEvents } from '../shell/pageEvents';
import { provideFeatures } from '../shell/featureLoader';
import * as features from '../shell/features';
import { quizBackendNames } from './backends';
import { stopQuestionTimer } from './play';
import { quizRecord } from './record';

interface PageSpec {
  id: string;
  role?: 'page' | 'dialog';
  title: string;
  content?: string;
}

const QUIZ_PAGES: readonly PageSpec[] = [
  { id: 'page_home', title: 'Palmora Quiz', content: '<ul class="home-nav"><li><button type="button" class="takenow">Take a Quiz</button></li></ul>' },
  { id: 'page_quiz', title: 'Palmora Quiz' },
  { id: 'page_quiz_demo', title: 'Palmora Demo Quiz' },
  { id: 'page_quiz_end', title: 'Palmora Quiz' },
  { id: 'page_leaderboard', title: 'Leaderboard' },
  { id: 'div_alert', role: 'dialog', title: '', content: '<div id="div_alert_text"></div><div id="div_alert_buttons"></div>' },
];

export interface FeedQuestionSpec {
  text?: string;
  image?: string | null;
  image_answer?: string;
  /** Index of the correct answer (-1: none). */
  correct?: number;
  answers?: Array<{ text: string; image?: string | null; correctFlag?: boolean }>;
}

/** A feed of `count` questions "Question 1" … with answers "A1".."A4", the second one correct. */
export function feedOf(count: number, overrides: Record<number, FeedQuestionSpec> = {}): unknown {
  const questions = Array.from({ length: count }, (_, i) => {
    const spec = overrides[i] ?? {};
    const correct = spec.correct ?? 1;
    return {
      text: spec.text ?? `Question ${i + 1}`,
      image: spec.image ?? null,
      ...(spec.image_answer ? { image_answer: spec.image_answer } : {}),
      answers:
        spec.answers ??
        ['A1', 'A2', 'A3', 'A4'].map((text, a) => ({ text, image: null, ...(a === correct ? { correctFlag: true } : {}) })),
    };
  });
  return { data: { questions } };
}

export interface QuizHarness {
  /** Texts of window.alert, in order. */
  alerts: string[];
  /** Addresses the app asked for. */
  requests: string[];
  /**
   * What the feed addresses answer from now on: a value served as JSON, raw text, an
   * Error to fail with, `NO_ANSWER` (the request is never answered), or a function of the
   * address giving one of those.
   */
  serve(body: unknown): void;
  page(id?: string): HTMLElement;
  el<T extends HTMLElement = HTMLElement>(id: string, pageId?: string): T;
  /** Moves the fake clock on, running timers and the promises they free. */
  advance(ms: number): Promise<void>;
  restore(): void;
}

/** Served as a feed: the request never gets an answer. */
export const NO_ANSWER = Symbol('no answer');

/** Boots the quiz pages with the app's page events under fake timers. */
export function bootQuizPages(feed: unknown = feedOf(10)): QuizHarness {
  vi.useFakeTimers();
  quizRecord.drop();
  unregisterHooks(quizBackendNames);
  // The quiz pages run without an object store here; a test that wants one registers its backends.
  useObjectStoreSdk(undefined);
  disposePages();
  history.replaceState(null, '', location.pathname);
  document.body.innerHTML =
    QUIZ_PAGES.map(
      (p) =>
        `<div data-role="${p.role ?? 'page'}" id="${p.id}"><div data-role="header"><h1 id="${p.id}_title">${p.title}</h1></div>` +
        `<div data-role="content">${p.content ?? ''}</div></div>`,
    ).join('') + '<div data-role="panel" id="panel_left"></div>';
  // The features are here from the start, as after the first screen's idle time.
  provideFeatures(features);
  registerPageEvents();
  initPages({ defaultTransition: 'none' });

  const alerts: string[] = [];
  const requests: string[] = [];
  let body: unknown = feed;
  const answerFor = (url: string): unknown => (typeof body === 'function' ? (body as (url: string) => unknown)(url) : body);
  vi.stubGlobal('alert', (text?: unknown) => {
    alerts.push(String(text ?? ''));
  });
  const undoTransport = setTransport({
    fetchText: async (url) => {
      requests.push(url);
      const answer = answerFor(url);
      if (answer === NO_ANSWER) return new Promise<string>(() => undefined);
      if (answer instanceof Error) throw { status: 500, error: answer };
      return typeof answer === 'string' ? answer : JSON.stringify(answer);
    },
    loadScript(src, loaded, failed) {
      requests.push(src);
      const answer = answerFor(src);
      const name = new URL(src, location.href).searchParams.get('callback') ?? '';
      if (answer === NO_ANSWER) return;
      setTimeout(() => {
        if (answer instanceof Error) return failed(answer);
        (globalThis as unknown as Record<string, (value: unknown) => void>)[name]?.(answer);
        loaded();
      }, 0);
    },
  });

  const page = (id = 'page_quiz_demo'): HTMLElement => {
    const found = pageById(id);
    if (!found) throw new Error(`no page ${id}`);
    return found;
  };
  return {
    alerts,
    requests,
    serve(next) {
      body = next;
    },
    page,
    el<T extends HTMLElement = HTMLElement>(id: string, pageId?: string): T {
      const found = page(pageId).querySelector<T>('#' + id);
      if (!found) throw new Error(`no #${id} in ${pageId ?? 'page_quiz_demo'}`);
      return found;
    },
    advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => undefined),
    restore() {
      stopQuestionTimer();
      undoTransport();
      disposePages();
      quizRecord.drop();
      unregisterHooks(quizBackendNames);
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
      vi.useRealTimers();
    },
  };
}

/** Whether the element is shown (not hidden by attribute or inline display). */
export function visible(el: HTMLElement): boolean {
  return !el.hidden && el.style.display !== 'none';
}

/** A left-button click as a tap makes it. */
export function tap(el: Element): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
}
