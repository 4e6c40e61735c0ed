// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { changePage } from '../platform/ui/pages';
import { kf_ques_timer_adjust, playCounter } from './play';
import { pmq_quiz_skipLogin } from './start';
import { quizRecord } from './record';
import { bootQuizPages, feedOf, tap, visible, type QuizHarness } from './testing';

/**
 * Rebuilt for each test with a ten-question feed; a test that needs other questions passes its own
 * feed to startDemo.
 */
let h: QuizHarness;
beforeEach(() => {
  h = bootQuizPages(feedOf(10));
});
afterEach(() => h.restore());

/**
 * Has to agree with the timerDelayMs rule: a question is on screen this long before its counter
 * leaves 0.
 */
const DELAY = 3000;
/**
 * Queried afresh on each call, so it also finds the right buttons after a new question has been
 * drawn.
 */
const buttons = () => [...h.el('c-holder').querySelectorAll<HTMLButtonElement>('button')];
const text = (id: string) => h.el(id).textContent;
const verdict = () => text('a-result-title');

/** Plays into the demo quiz; time 0 is the tap on the start button (question 1 shown). */
async function startDemo(feed?: unknown): Promise<void> {
  if (feed !== undefined) h.serve(feed);
  pmq_quiz_skipLogin();
  await h.advance(1100);
  const start = h.el('startnow');
  expect(visible(start)).toBe(true);
  tap(start);
}

/** Moves to `ms` after the tap on the start button (calls must go forward in time). */
let elapsed = 0;
beforeEach(() => {
  elapsed = 0;
});
/**
 * Turns a time since the start tap into the step still to go: at(199) followed by at(200) advances
 * by 1 ms.
 */
async function at(ms: number): Promise<void> {
  await h.advance(ms - elapsed);
  elapsed = ms;
}

describe('answer reveal', () => {
  it('grows one button every 200 ms and takes taps from 1200 ms', async () => {
    await startDemo();
    const grown = () => buttons().map((b) => !b.classList.contains('an-tiny-hide'));
    expect(buttons().every((b) => !b.hidden && b.disabled)).toBe(true);
    await at(199);
    expect(grown()).toEqual([false, false, false, false]);
    for (const [ms, expected] of [
      [200, [true, false, false, false]],
      [400, [true, true, false, false]],
      [600, [true, true, true, false]],
      [800, [true, true, true, true]],
    ] as const) {
      await at(ms);
      expect(grown()).toEqual(expected);
    }
    await at(1199);
    expect(buttons().every((b) => b.disabled)).toBe(true);
    await at(1200);
    expect(buttons().every((b) => !b.disabled)).toBe(true);
  });

  // Had the early tap counted, the answer panel would be up by 1600, 500 ms after it. The tap at
  // 1800 brings the panel at 2300, hence the look at 2400.
  it('ignores a tap before 1200 ms and takes the one after', async () => {
    await startDemo();
    await at(1100);
    tap(buttons()[1]!);
    await at(1800);
    expect(visible(h.el('a-holder'))).toBe(false);
    expect(text('c-score')).toBe('0');
    tap(buttons()[1]!);
    await at(2400);
    expect(visible(h.el('a-holder'))).toBe(true);
    expect(verdict()).toContain('PERFECT!!');
  });
});

describe('countdown', () => {
  it('starts 3 s after the question and shows whole seconds, 30 until tick 100 and 29 from 101', async () => {
    await startDemo();
    const fill = h.el('timerBarFill');
    // Half a tick into the countdown, so the counter is still 0.
    await at(DELAY + 5);
    expect(playCounter()).toBe(0);
    expect(text('timerBarText')).toBe('30');
    // The seconds left are rounded up, except that an exact whole second changes nothing. Tick
    // 1501 leaves 14.99 s and shows 15, while tick 1500 leaves exactly 15 s and keeps the 16 of
    // the tick before.
    for (const [ticks, seconds] of [
      [1, '30'],
      [100, '30'],
      [101, '29'],
      [1500, '16'], // a whole second leaves the display as it was
      [1501, '15'],
      [2999, '1'],
    ] as const) {
      await at(DELAY + ticks * 10);
      expect([playCounter(), text('timerBarText')]).toEqual([ticks, seconds]);
    }
    expect(fill.style.transform).toBe(`translateX(-${(2999 / 3000) * 100}%)`);
  });

  // Question 1 is answered first so that the total is 3000 and not 0, which lets the test tell
  // "adds nothing" from "resets the score".
  it('at time up shows the correct answer, "00" and adds nothing', async () => {
    await startDemo();
    await at(1300);
    tap(buttons()[1]!); // question 1 right: 3000
    await at(2000);
    tap(h.el('nextq-btn'));
    await at(3000 + 1000); // question 2 is shown at 3000
    expect(text('q-span')).toBe('Question 2');
    // Counter 3000 is the limit itself and does not expire yet; only the tick after it, 10 ms
    // later, goes past the limit and ends the question.
    await at(3000 + DELAY + 30_000);
    expect(verdict()).not.toContain('Time is up!');
    await at(3000 + DELAY + 30_010);
    expect(verdict()).toBe('Time is up!');
    expect(h.el('a-result-title').classList.contains('v-timeup')).toBe(true);
    expect(h.page().querySelector('.a-result-line')!.textContent).toBe('The correct answer is');
    expect(text('a-result-answer')).toBe('A2');
    expect(text('timerBarText')).toBe('00');
    expect(text('c-score')).toBe('3,000');
    expect(quizRecord.get()!.totalScore).toBe(3000);
    expect(buttons().every((b) => b.classList.contains('ans-btn2'))).toBe(true);
    // The answer panel follows the verdict by 500 ms after a time-out too, so it is in by now.
    await at(3000 + DELAY + 30_600);
    expect(visible(h.el('a-holder'))).toBe(true);
  });

  // The first 100 ticks cost nothing, and each later tick takes one point: counter 101 gives 3000
  // - 1 = 2999. An answer before the countdown is scored with counter 0. The heading changes as
  // soon as the points fall below the full 3000.
  it.each([
    ['before the countdown starts', 2000, 'PERFECT!!', '+3,000', '3,000'],
    ['at counter 100', DELAY + 1000, 'PERFECT!!', '+3,000', '3,000'],
    ['at counter 101', DELAY + 1010, 'Good Job!', '+2,999', '2,999'],
  ])('a correct answer %s', async (_, ms, heading, badge, total) => {
    await startDemo();
    await at(ms);
    tap(buttons()[1]!);
    expect(h.el('a-result-title').childNodes[0]!.textContent).toBe(heading);
    expect(h.el('a-result-title').querySelector('.badge')!.textContent).toBe(badge);
    expect(text('c-score')).toBe(total);
    expect(h.page().querySelector('.a-result-line')!.textContent).toBe('Answer:');
  });

  // A correct answer at counter 1234 would give 3000 - (1234 - 100) = 1866. A quarter of that is
  // 466.5, which is cut to 466. The question's actualScore keeps the 1866, while the total gets
  // only the 466.
  it('a wrong answer at counter 1234 adds a quarter: +466', async () => {
    await startDemo();
    await at(DELAY + 12_340);
    tap(buttons()[3]!);
    expect(verdict()).toBe('Incorrect! +466');
    expect(buttons()[3]!.classList.contains('ans-btn-wrong')).toBe(true);
    expect(buttons()[1]!.classList.contains('ans-btn-correct')).toBe(true);
    expect(text('a-result-answer')).toBe('A2');
    expect(quizRecord.get()!.totalScore).toBe(466);
    expect(quizRecord.get()!.questions[0]!.actualScore).toBe(1866);
    // A second tap on the answered question does nothing.
    tap(buttons()[1]!);
    expect(quizRecord.get()!.totalScore).toBe(466);
  });
});

describe('the counter follows the clock, not the number of ticks', () => {
  /** Lets the clock run on by `ms` without any timer firing, as a busy or hidden page does. */
  function holdTimers() {
    let offset = 0;
    // Bound before the spy is installed; a call to performance.now inside the mock would otherwise
    // call the mock again without end.
    const realNow = performance.now.bind(performance);
    vi.spyOn(performance, 'now').mockImplementation(() => realNow() + offset);
    // Moves only the clock reading. No timer becomes due, so the counter stays put until the next
    // tick, a tap or a focus reads the clock.
    return (ms: number) => {
      offset += ms;
    };
  }

  it('one late tick after 20 s of held timers shows 10 seconds left', async () => {
    await startDemo();
    const clockRunsOn = holdTimers();
    await at(DELAY + 10);
    expect(playCounter()).toBe(1);
    clockRunsOn(20_000);
    // The clock is now 20,020 ms past the zero point, which makes 2002 ticks. That leaves 9.98 s,
    // shown as 10.
    await at(DELAY + 20); // one tick
    expect(playCounter()).toBe(2002);
    expect(text('timerBarText')).toBe('10');
  });

  it('a start wait that ends late still counts from 3 s after the question came up', async () => {
    await startDemo();
    const clockRunsOn = holdTimers();
    await at(DELAY - 10);
    clockRunsOn(250); // the 3 s wait ends 250 ms late
    await at(DELAY);
    // The zero point is fixed at 3 s after the question appeared, so a wait that ends 250 ms late
    // starts at tick 25, not at 0.
    expect(playCounter()).toBe(25);
    await at(DELAY + 10);
    expect(playCounter()).toBe(26);
  });

  // Only performance.now is shifted here, so the 750 (500 ms + 7000 ms) can come only from the
  // running countdown's own clock. No time is advanced after the shift, which rules out a tick as
  // the source.
  it('focus re-aligns the counter from the clock at once, before any tick', async () => {
    await startDemo();
    const clockRunsOn = holdTimers();
    await at(DELAY + 500);
    clockRunsOn(7_000);
    kf_ques_timer_adjust('onBodyFocus');
    expect(playCounter()).toBe(750);
  });

  // The last tick saw counter 100, worth the full 3000. The tap re-aligns first and finds 1100, so
  // 3000 - (1100 - 100) = 2000 points are added.
  it('a tap between held ticks is scored by the clock', async () => {
    await startDemo();
    const clockRunsOn = holdTimers();
    await at(DELAY + 1000);
    clockRunsOn(10_000); // 11 s into the countdown, no tick has seen it
    tap(buttons()[1]!);
    expect(verdict()).toBe('Good Job! +2,000');
  });

  it('a resumed question is timed from its stored start time', async () => {
    await startDemo();
    const record = quizRecord.get()!;
    await at(1300);
    tap(buttons()[1]!);
    await at(2000);
    const shownAt = Math.round((Date.now() + 1000) / 1000); // the next question comes 1 s after the tap
    // The stored time marks when the question came up, so the 3 s delay is taken off as well. When
    // the question is shown, 8 s have passed since then, and 8 - 3 = 5 s put the counter at 500.
    record.quesIndexStartTime = shownAt - DELAY / 1000 - 5; // its countdown began 5 s before it is shown
    tap(h.el('nextq-btn'));
    await at(3000 + DELAY + 10);
    // The stored time serves one question only; if it stayed, the following question would be
    // timed from it too.
    expect(record.quesIndexStartTime).toBeUndefined();
    // One tick after the start the counter is 501, which leaves 24.99 s.
    expect(text('timerBarText')).toBe('25');
  });
});

describe('two-part quiz', () => {
  it('shows "Loading Next Question..." until more questions arrive', async () => {
    await startDemo(feedOf(1));
    await at(1300);
    tap(buttons()[0]!);
    await at(2000);
    expect(visible(h.el('loadingnextq-btn'))).toBe(true);
    expect(visible(h.el('nextq-btn'))).toBe(false);
    await at(5000);
    expect(visible(h.el('nextq-btn'))).toBe(false);
    // Has to go into the record's own array, because the repeating check looks at that record.
    // Checks run every 500 ms from the tap at 1300, so the one at 5300 finds the new questions.
    quizRecord.get()!.questions.push(...(feedOf(9) as { data: { questions: never[] } }).data.questions);
    await at(5500);
    expect(visible(h.el('nextq-btn'))).toBe(true);
    await at(6000);
    expect(visible(h.el('loadingnextq-btn'))).toBe(false);
    tap(h.el('nextq-btn'));
    await at(7000);
    // The added feed numbers its texts from 1 again, so this is its first question, while the
    // position line counts through the whole record.
    expect(text('q-span')).toBe('Question 1');
    expect(text('qn-span')).toBe('2 of 10');
    expect(quizRecord.get()!.quesIndex).toBe(1);
  });
});

// The 40 s wait is longer than the delay and the countdown together (33 s), so a timer left
// running would have shown its time-up by then.
describe('leaving the quiz page', () => {
  it.each([
    ['during the 3 s delay', 1500],
    ['while the countdown runs', DELAY + 5000],
  ])('%s stops the countdown: no time up comes later', async (_, leaveAt) => {
    await startDemo();
    await at(leaveAt);
    changePage('page_home');
    await at(leaveAt + 40_000);
    expect(verdict()).not.toContain('Time is up!');
    expect(visible(h.el('a-holder'))).toBe(false);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1); // at most the home page's own sound wait
  });
});

describe('texts and pictures from the feed', () => {
  it('shows markup and character references as text, never as elements', async () => {
    await startDemo(
      feedOf(2, {
        0: {
          text: '&lt;b&gt;Bold&lt;/b&gt; &quot;quoted&quot; <img src="x" onerror="window.hacked=1">?',
          answers: [
            { text: '<i>Ann</i> &amp; Bo', correctFlag: true },
            { text: 'B' },
            { text: 'C' },
            { text: 'D' },
          ],
        },
      }),
    );
    const question = h.el('q-span');
    // Real tags are gone, while encoded ones come out as plain characters. Decoded text must
    // therefore not be read as markup again, or the bold tags would vanish too.
    expect(question.textContent).toBe('<b>Bold</b> "quoted" ?');
    expect(question.children).toHaveLength(0);
    expect(buttons()[0]!.textContent).toBe('Ann & Bo');
    expect(buttons()[0]!.querySelector('i')).toBeNull();
  });

  // The question's background keeps width=320; only the answer's small picture is rewritten to 75.
  it('uses safe picture addresses only, quoted in url(), thumbnails at width=75', async () => {
    await startDemo(
      feedOf(1, {
        0: {
          image: 'img/friend.svg?width=320',
          answers: [
            { text: 'A', image: 'img/a.svg?width=320', correctFlag: true },
            { text: 'B', image: 'javascript:alert(1)' },
            { text: 'C', image: 'img/c.svg") ; x:url(' },
            { text: 'D' },
          ],
        },
      }),
    );
    expect(h.el('q-blur-bg').style.backgroundImage).toContain('img/friend.svg?width=320');
    expect(visible(h.el('q-blur-bg'))).toBe(true);
    const [a, b, c] = buttons();
    expect(a!.classList.contains('ans-btn-img')).toBe(true);
    expect(a!.querySelector<HTMLImageElement>('.ans-thumb')!.getAttribute('src')).toBe('img/a.svg?width=75');
    // One address has a scheme other than http(s), the other a quote and spaces that could end the
    // quoted url(). Each loses only its picture: the answer and its button stay.
    for (const refused of [b!, c!]) {
      expect(refused.querySelector('.ans-bg, .ans-thumb')).toBeNull();
      expect(refused.classList.contains('ans-btn-img')).toBe(false);
    }
  });

  // The limit is exclusive: 181 characters are long, 180 are not. Showing the short question
  // second also proves that the style is taken off again.
  it('gives a question over 180 characters the long style', async () => {
    await startDemo(feedOf(2, { 0: { text: 'x'.repeat(181) }, 1: { text: 'y'.repeat(180) } }));
    expect(h.el('q-span').classList.contains('q-len-v1')).toBe(true);
    await at(1300);
    tap(buttons()[1]!);
    await at(2000);
    tap(h.el('nextq-btn'));
    await at(3100);
    expect(h.el('q-span').classList.contains('q-len-v1')).toBe(false);
  });
});
