// The one in-memory slot for the quiz being played.
import type { QuizJson } from './feed';

let current: QuizJson | undefined;

export const quizRecord = {
  get: (): QuizJson | undefined => current,
  set(record: QuizJson | undefined): void {
    current = record;
  },
  /** No quiz survives a logout. */
  drop(): void {
    current = undefined;
  },
};
