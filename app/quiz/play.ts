// Question play: the question, its answers, the countdown and the verdict.

/** Stops the running countdown; leaving a quiz page calls it. */
export function stopQuestionTimer(): void {}

/** Re-aligns a running countdown with the clock. */
export function kf_ques_timer_adjust(_reason: 'inLoadTimer' | 'onBodyFocus'): void {}
