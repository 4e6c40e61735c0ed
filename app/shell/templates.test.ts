// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { getDefData, loadHeaderTemp, loadTemp, tpHtm } from './templates';

/**
 * Default data goes through the template into a detached div, so the tests can query the markup
 * without touching the document. An undefined render gives an empty holder.
 */
function render(pageId: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = tpHtm(pageId, getDefData(pageId)) ?? '';
  return holder;
}

describe('screens', () => {
  it.each(['page_quiz', 'page_quiz_demo'])('%s shows 1 of 10, 30 seconds, four answers and a hidden start button', (id) => {
    const view = render(id);
    // The 10 and the 30 are not in the placeholder data: getDefData reads them through
    // kf_parameter, so changing those parameters changes what this test sees.
    expect(view.querySelector('#qn-span')!.textContent).toBe('1 of 10');
    expect(view.querySelector('#timerBarText')!.textContent).toBe('30');
    expect(view.querySelectorAll('#c-holder button')).toHaveLength(4);
    // Only the placeholder with index 0 has correct set, hence one marked button among the four.
    expect(view.querySelectorAll('#c-holder [data-correct]')).toHaveLength(1);
    expect(view.querySelector<HTMLElement>('#startnow')!.hidden).toBe(true);
    // Both ids share one template, but the overlay's id carries the page id, so it differs between
    // the two rows.
    expect(view.querySelector<HTMLElement>(`#pmq-overlay-${id}`)!.hidden).toBe(true);
    expect(view.querySelector('#c-score')!.textContent).toBe('0');
    expect(view.querySelector('#hi-score')!.textContent).toBe('0');
  });

  it('the results screen lists the ten actions in order', () => {
    // The order is that of RESULT_BUTTONS; reordering that array changes the screen and this list
    // together.
    const texts = [...render('page_quiz_end').querySelectorAll('.f-buttons button')].map((b) => b.textContent);
    expect(texts).toEqual([
      'Try A Real Quiz?', 'Share Results', 'Another Quiz?', 'Try a Challenge', 'Send Reminder',
      'Rematch?', 'Another Challenge?', 'Try Solo Quiz', 'View Leaderboard', 'Main Menu',
    ]);
  });

  it('the challenge screen has the search bar and the four lists', () => {
    const view = render('page_challenge');
    expect(view.querySelector<HTMLInputElement>('#fqlsrc_page_challenge')!.placeholder).toBe("Enter a friend's name...");
    for (const list of ['recommended', 'open', 'waiting', 'completed']) expect(view.querySelector('#challenge-list-' + list)).not.toBeNull();
  });

  it('a credits person with contributions is a collapsible, one without a plain row', () => {
    const view = render('page_credits');
    // This needs both kinds of people in the CREDITS data: at least one with contributions and one
    // whose list is empty.
    const people = [...view.querySelectorAll('.credits-person')];
    expect(people.some((p) => p.querySelector('[data-role="collapsible"][data-collapsed="false"]'))).toBe(true);
    expect(people.some((p) => !p.querySelector('[data-role="collapsible"]'))).toBe(true);
    expect(view.querySelector('.open-contactus')!.textContent).toBe('Your Name Here!');
  });

  it('the page audio list has one element per sound, gamesound without a file', () => {
    const view = render('htmlaudio');
    expect([...view.querySelectorAll('audio')].map((a) => a.id)).toEqual([
      'snd-intro', 'snd-question', 'snd-gamesound', 'snd-click', 'snd-correct', 'snd-wrong', 'snd-timesup', 'snd-end', 'snd-quizend', 'snd-finish',
    ]);
    expect(view.querySelector('#snd-intro source')!.getAttribute('src')).toBe('audio/intro.mp3');
    expect(view.querySelector('#snd-gamesound source')).toBeNull();
  });

  it('escapes the data it is given', () => {
    // The title must reach the page through an escaping Mustache tag; an unescaped one would put
    // the img element into the output as it stands.
    expect(tpHtm('page_moreinfo', { title: '<img src=x onerror=alert(1)>', paragraphs: [] })).not.toContain('<img src=x');
  });

  it('knows no template for other ids', () => {
    expect(loadTemp('page_home')).toBe('');
    expect(getDefData('page_home')).toBeUndefined();
  });
});

describe('loadHeaderTemp', () => {
  // The third row has no entry in HEADER_TITLES, so its title is empty, while the switch id still
  // comes from the page id: page_other loses its prefix and gives enSound_other.
  it.each([
    ['page_credits', 'Credits', 'enSound_credits'],
    ['page_leaderboard', 'Leaderboard', 'enSound_leaderboard'],
    ['page_other', '', 'enSound_other'],
  ])('%s gets a back button, the title "%s" and the switch %s', (id, title, switchId) => {
    const header = document.createElement('div');
    header.innerHTML = loadHeaderTemp(id);
    expect(header.querySelector('[data-rel="back"]')).not.toBeNull();
    expect(header.querySelector('h1')!.textContent).toBe(title);
    expect(header.querySelector('.sw-enSound')!.id).toBe(switchId);
  });
});
