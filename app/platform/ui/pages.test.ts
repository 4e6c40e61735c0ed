// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  activePage,
  changePage,
  DIALOG_STATE_MARK,
  disposePages,
  goBack,
  isDialog,
  onPageEvent,
  pageById,
  transitionTarget,
} from './pages';
import { isPanelOpen, openPanel } from './panel';
import { bootPages, DEFAULT_PAGES, setHash, settle, tap } from './testing';

/**
 * The cast hides a missing page: with a wrong id this returns undefined, and the test fails at the
 * first property it reads.
 */
const page = (id: string): HTMLElement => pageById(id) as HTMLElement;

beforeEach(() => {
  // Installed before a test boots the pages, so that the timers of a page change are fake from the
  // start and a test can stop in the middle of a change.
  vi.useFakeTimers();
});
afterEach(() => {
  // Pages are disposed of first, while the fake clock and the test's spies are still in place.
  disposePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it.each([
    ['', 'page_home'],
    ['#page_c', 'page_c'],
    ['#nowhere', 'page_home'],
    ['#div_dialog', 'page_home'], // a dialog is never the first page
    [`#page_b&${DIALOG_STATE_MARK}`, 'page_b'],
  ])('with the address %j shows %s', async (hash, expected) => {
    const rec = bootPages({ hash });
    await settle();
    expect(activePage()?.id).toBe(expected);
    // There is no beforehide or hide here, because no page was on screen before the first one.
    expect(rec.log).toEqual([`create ${expected}`, `beforeshow ${expected}`, `show ${expected}`]);
    for (const p of document.querySelectorAll<HTMLElement>('[data-role="page"], [data-role="dialog"]')) {
      expect(p.hidden).toBe(p.id !== expected);
    }
    // Matters for the last row, which starts with the mark in the address: the page is shown, but
    // the mark may not stay behind without its dialog.
    expect(location.hash).not.toContain(DIALOG_STATE_MARK);
  });
});

describe('a first page the document draws as shown', () => {
  // Builds a new list with a copied first entry, so the page list shared with the other tests
  // keeps its own class names.
  const drawnHome = [{ ...DEFAULT_PAGES[0]!, className: 'ui-page ui-page-active' }, ...DEFAULT_PAGES.slice(1)];

  it.each([
    ['', 'page_home', false],
    ['#page_c', 'page_c', true],
  ])('with the address %j: %s is shown, home hidden on the way: %s', async (hash, expected, homeHidden) => {
    // What home looked like before each change of its attributes.
    const before: string[] = [];
    // Each entry holds an attribute's value before a change, so it shows the states home passed
    // through. When home is the first page, only a class write starting from the drawn classes is
    // accepted. Removing ui-page-active and adding it again would leave a second entry, "class:
    // ui-page", and fail; so would any change of hidden.
    const watch = new MutationObserver((records) => {
      for (const r of records) if ((r.target as Element).id === 'page_home') before.push(`${r.attributeName}: ${r.oldValue}`);
    });
    const rec = bootPages({
      hash,
      pages: drawnHome,
      beforeStart: () => {
        // What the document's own script marks when the address names another page.
        if (hash) document.documentElement.classList.add('ui-start-elsewhere');
        // Old values are recorded only because attributeOldValue asks for them, and subtree is
        // needed because the pages lie below the body.
        watch.observe(document.body, { subtree: true, attributeOldValue: true, attributeFilter: ['hidden', 'class'] });
      },
    });
    await settle();
    // An observer gets its records in a microtask, and disconnect throws away those not yet
    // delivered, so this wait has to come before it.
    await Promise.resolve(); // the observer's records
    watch.disconnect();
    expect(activePage()?.id).toBe(expected);
    expect(rec.log).toEqual([`create ${expected}`, `beforeshow ${expected}`, `show ${expected}`]);
    expect(page('page_home').hidden).toBe(homeHidden);
    expect(page('page_home').classList.contains('ui-page-active')).toBe(!homeHidden);
    expect(document.documentElement.classList.contains('ui-start-elsewhere')).toBe(false);
    // Drawn as shown, it stays so throughout: no frame in between can draw it otherwise.
    if (!homeHidden) expect(before.filter((b) => b !== 'class: ui-page ui-page-active')).toEqual([]);
  });
});

describe('changing page', () => {
  it('fires the events in order, with the destination as transition target while it runs', async () => {
    const rec = bootPages();
    await settle();
    rec.clear();
    const seen: string[] = [];
    // The state is noted from inside the handlers because it changes during the run: at beforeshow
    // the old page is still the active one, while at show the new page is active and the target is
    // already cleared.
    onPageEvent('beforeshow', () => seen.push(`beforeshow: active=${activePage()?.id} target=${transitionTarget()?.id}`));
    onPageEvent('show', () => seen.push(`show: active=${activePage()?.id} target=${transitionTarget()?.id}`));

    changePage('#page_b');
    // Checked without settling: these three events have fired by the time changePage returns, and
    // the hide and show events wait for the end of the transition.
    expect(rec.log).toEqual(['create page_b', 'beforehide page_home next=page_b', 'beforeshow page_b prev=page_home']);
    expect(transitionTarget()?.id).toBe('page_b');
    expect(activePage()?.id).toBe('page_home');

    await settle();
    // Skips the three entries checked above.
    expect(rec.log.slice(3)).toEqual(['hide page_home next=page_b', 'show page_b prev=page_home']);
    expect(seen).toEqual(['beforeshow: active=page_home target=page_b', 'show: active=page_b target=undefined']);
    expect(page('page_home').hidden).toBe(true);
    expect(page('page_b').classList.contains('ui-page-active')).toBe(true);
  });

  it('creates a page only the first time it is shown', async () => {
    const rec = bootPages();
    await settle();
    // The three calls also cover the forms a target can take: a bare id, the element itself and an
    // id with "#".
    changePage('page_b');
    await settle();
    changePage(page('page_home'));
    await settle();
    changePage('#page_b');
    await settle();
    expect(rec.log.filter((l) => l.startsWith('create'))).toEqual(['create page_home', 'create page_b']);
  });

  it('does nothing for the page already shown, unless asked to', async () => {
    const rec = bootPages();
    await settle();
    rec.clear();
    changePage('#page_home');
    await settle();
    expect(rec.log).toEqual([]);
    // The same page leaves and arrives, so all four events name it on both sides. It must still be
    // visible afterwards, although hiding the page that leaves is part of a normal change.
    changePage('#page_home', { allowSamePageTransition: true });
    await settle();
    expect(rec.log).toEqual([
      'beforehide page_home next=page_home',
      'beforeshow page_home prev=page_home',
      'hide page_home next=page_home',
      'show page_home prev=page_home',
    ]);
    expect(page('page_home').hidden).toBe(false);
  });

  it('ignores targets that are not pages', async () => {
    const rec = bootPages();
    await settle();
    rec.clear();
    changePage('#nowhere');
    changePage(document.createElement('div'));
    await settle();
    expect(rec.log).toEqual([]);
    expect(activePage()?.id).toBe('page_home');
  });

  it('queues a change asked for while another runs, also from inside a handler', async () => {
    const rec = bootPages();
    await settle();
    rec.clear();
    const off = onPageEvent('beforeshow', (e) => {
      if (e.page.id === 'page_b') changePage('#page_c'); // asked for first, so it runs first
    });
    // The beforeshow handler runs inside this call, so page_c is already in the queue when the
    // next line asks for page_home. The order is therefore page_b, page_c, page_home, and each
    // change finishes with its show before the next one begins with its beforehide.
    changePage('#page_b');
    changePage('#page_home');
    await settle();
    off();
    expect(rec.log.filter((l) => !l.startsWith('create'))).toEqual([
      'beforehide page_home next=page_b',
      'beforeshow page_b prev=page_home',
      'hide page_home next=page_b',
      'show page_b prev=page_home',
      'beforehide page_b next=page_c',
      'beforeshow page_c prev=page_b',
      'hide page_b next=page_c',
      'show page_c prev=page_b',
      'beforehide page_c next=page_home',
      'beforeshow page_home prev=page_c',
      'hide page_c next=page_home',
      'show page_home prev=page_c',
    ]);
  });

  it('runs handlers in registration order and survives one that throws', async () => {
    bootPages();
    await settle();
    const order: string[] = [];
    // Keeps the expected error out of the test output and counts it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    onPageEvent('show', () => order.push('first'));
    const off = onPageEvent('show', () => order.push('removed'));
    onPageEvent('show', () => {
      throw new Error('boom');
    });
    onPageEvent('show', () => order.push('last'));
    // Taken off before the change, so "removed" may not appear, and the handlers on either side of
    // it keep their order.
    off();
    changePage('#page_b');
    await settle();
    expect(order).toEqual(['first', 'last']);
    expect(error).toHaveBeenCalledOnce();
    // The throwing handler is still registered and meets this change too, which is why the error
    // count is taken before it. Reaching page_c shows that the earlier error did not leave the
    // first change stuck.
    changePage('#page_c');
    await settle();
    expect(activePage()?.id).toBe('page_c');
  });

  it('ends a change whose animation never reports its end, by timer', async () => {
    const rec = bootPages();
    await settle();
    const real = globalThis.getComputedStyle;
    // Only the page sliding in gets an animation, and no animationend is ever sent, so nothing but
    // the timer can end the change.
    vi.spyOn(globalThis, 'getComputedStyle').mockImplementation((el: Element) =>
      el.classList.contains('ui-tr-slide-in')
        ? ({ animationName: 'ui-slide-in', animationDuration: '300ms', animationDelay: '0s' } as CSSStyleDeclaration)
        : real(el),
    );
    changePage('#page_b', { transition: 'slide' });
    vi.advanceTimersByTime(250);
    expect(transitionTarget()?.id).toBe('page_b');
    // The clock now stands at 550 ms, past the 300 ms animation plus the 200 ms margin of the
    // fallback. At 250 ms the change was still running.
    vi.advanceTimersByTime(300);
    expect(transitionTarget()).toBeUndefined();
    expect(rec.log.at(-1)).toBe('show page_b prev=page_home');
    expect(page('page_b').classList.contains('ui-tr-slide-in')).toBe(false);
  });

  it('closes the open panel when a change starts', async () => {
    bootPages();
    await settle();
    openPanel('panel_left');
    expect(isPanelOpen('panel_left')).toBe(true);
    changePage('#page_b');
    // Read without settling: the panel is closed by the start of the change, not by its end.
    expect(isPanelOpen()).toBe(false);
  });
});

describe('the address', () => {
  it('pushes #id by default and leaves it alone with changeHash false', async () => {
    bootPages();
    await settle();
    const length = history.length;
    changePage('#page_b');
    await settle();
    expect(location.hash).toBe('#page_b');
    expect(history.length).toBe(length + 1);
    // The page changes but the address does not, so from here the hash names page_b while page_c
    // is on screen. goBack has to cope with the same split further down.
    changePage('#page_c', { changeHash: false });
    await settle();
    expect(location.hash).toBe('#page_b');
    expect(history.length).toBe(length + 1);
  });

  it('follows back and forward, back with the reverse of the transition that came in', async () => {
    const rec = bootPages();
    await settle();
    changePage('#page_c', { transition: 'slide' });
    await settle();
    rec.clear();

    history.back();
    // Read before settling, because the transition class is there only while the change runs.
    expect(page('page_home').classList.contains('ui-tr-slide-in-reverse')).toBe(true);
    await settle();
    expect(activePage()?.id).toBe('page_home');
    expect(rec.log).toContain('show page_home prev=page_c');

    // Going forward plays the transition as it first came in, not the reverse used on the way
    // back.
    history.forward();
    expect(page('page_c').classList.contains('ui-tr-slide-in')).toBe(true);
    await settle();
    expect(activePage()?.id).toBe('page_c');
  });

  it('shows the page named by a hash set by hand, and ignores a hash that names none', async () => {
    const rec = bootPages();
    await settle();
    setHash('#page_c');
    await settle();
    expect(activePage()?.id).toBe('page_c');
    rec.clear();
    setHash('#not_a_page');
    await settle();
    expect(rec.log).toEqual([]);
    expect(activePage()?.id).toBe('page_c');
    // The history now holds the start, #page_c and #not_a_page. The first step back lands on
    // #page_c, which is already shown, and only the second one reaches home.
    history.back(); // the ignored entry names the page it was set on
    await settle();
    expect(activePage()?.id).toBe('page_c');
    history.back();
    await settle();
    expect(activePage()?.id).toBe('page_home');
  });

  it('drops a dialog mark typed without its dialog', async () => {
    bootPages();
    await settle();
    setHash(`#page_c&${DIALOG_STATE_MARK}`);
    await settle();
    expect(activePage()?.id).toBe('page_c');
    // The address is corrected as well as the page chosen; otherwise the hash would claim an open
    // dialog that is not there.
    expect(location.hash).toBe('#page_c');
  });

  it('ignores the hashchange that follows its own push', async () => {
    const rec = bootPages();
    await settle();
    changePage('#page_b');
    await settle();
    rec.clear();
    // Sent by hand while the address already names the page on screen; acting on it would run the
    // change a second time.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await settle();
    expect(rec.log).toEqual([]);
  });
});

describe('dialogs', () => {
  async function openDialogFromHome(changeHash = true) {
    const rec = bootPages();
    await settle();
    // Clears the start-up events but not those of the opening, so the returned log begins with the
    // dialog's create.
    rec.clear();
    changePage('#div_dialog', { changeHash });
    await settle();
    return rec;
  }

  it('pop over the page, which stays on screen and still gets its hide events', async () => {
    const rec = await openDialogFromHome();
    expect(rec.log).toEqual([
      'create div_dialog',
      'beforehide page_home next=div_dialog',
      'beforeshow div_dialog prev=page_home',
      'hide page_home next=div_dialog',
      'show div_dialog prev=page_home',
    ]);
    expect(isDialog()).toBe(true);
    expect(page('page_home').hidden).toBe(false);
    expect(page('page_home').classList.contains('ui-page-below')).toBe(true);
    // The address names the page below plus the mark, not the dialog's own id. This is why a start
    // from such an address gives the page without the dialog.
    expect(location.hash).toBe(`#page_home&${DIALOG_STATE_MARK}`);
  });

  it('close with the header button and show the page below again', async () => {
    const rec = await openDialogFromHome();
    const close = page('div_dialog').querySelector('[data-role="header"] .ui-dialog-close') as HTMLElement;
    // The cast above would hide a missing button, so its absence is reported here and not as an
    // error inside the tap.
    expect(close).not.toBeNull();
    rec.clear();
    tap(close);
    expect(page('div_dialog').classList.contains('ui-tr-pop-out')).toBe(true);
    await settle();
    // No create appears, since both pages were created earlier, and the page below gets its show
    // events although it never left the screen.
    expect(rec.log).toEqual([
      'beforehide div_dialog next=page_home',
      'beforeshow page_home prev=div_dialog',
      'hide div_dialog next=page_home',
      'show page_home prev=div_dialog',
    ]);
    expect(activePage()?.id).toBe('page_home');
    expect(page('div_dialog').hidden).toBe(true);
    expect(page('page_home').classList.contains('ui-page-below')).toBe(false);
    expect(location.hash).not.toContain(DIALOG_STATE_MARK);
  });

  it('opened without the address close with goBack onto the page below, address untouched', async () => {
    await openDialogFromHome(false);
    expect(location.hash).toBe('');
    // The dialog added no history entry, so closing it may not step back through one: length and
    // hash must both stay as they were.
    const length = history.length;
    goBack();
    await settle();
    expect(activePage()?.id).toBe('page_home');
    expect(history.length).toBe(length);
    expect(location.hash).toBe('');
  });

  it('are stepped over on the way back once left for another page', async () => {
    await openDialogFromHome();
    changePage('#page_c', { transition: 'slide' });
    await settle();
    expect(page('page_home').hidden).toBe(true);
    expect(page('div_dialog').hidden).toBe(true);
    // Behind page_c lies the dialog's entry, with home's own entry before it. One step back must
    // end on home, with the mark gone from the address and the dialog still closed.
    history.back();
    expect(page('page_home').classList.contains('ui-tr-slide-in-reverse')).toBe(true); // page_c's own way back
    await settle();
    expect(activePage()?.id).toBe('page_home');
    expect(location.hash).not.toContain(DIALOG_STATE_MARK);
  });

  it('stack: a dialog over a dialog goes back to the first one, then to the page', async () => {
    const pages = [
      { id: 'page_home', title: 'Home' },
      { id: 'div_one', role: 'dialog' as const, title: 'One' },
      { id: 'div_two', role: 'dialog' as const, title: 'Two' },
    ];
    bootPages({ pages });
    await settle();
    changePage('#div_one');
    await settle();
    // The second dialog leaves the address alone while the first one used it, so the two goBack
    // calls below cover both ways of closing in one stack.
    changePage('#div_two', { changeHash: false });
    await settle();
    expect(page('div_one').classList.contains('ui-page-below')).toBe(true);
    goBack();
    await settle();
    expect(activePage()?.id).toBe('div_one');
    // Home stays visible through both dialogs; closing the upper one may not disturb the page at
    // the bottom.
    expect(page('page_home').hidden).toBe(false);
    goBack();
    await settle();
    expect(activePage()?.id).toBe('page_home');
    expect(page('div_one').hidden).toBe(true);
  });
});

describe('links and goBack', () => {
  it.each([
    ['#link_b', 'page_b'],
    ['#link_c', 'page_c'],
  ])('a tap on %s shows %s', async (selector, expected) => {
    bootPages();
    await settle();
    tap(document.querySelector(selector) as Element);
    await settle();
    expect(activePage()?.id).toBe(expected);
  });

  it('takes the transition from data-transition', async () => {
    bootPages();
    await settle();
    tap(document.querySelector('#link_c') as Element);
    // changePage is not called by the test here, so the slide can only come from the link. The
    // class is read before settling, while the transition still runs.
    expect(page('page_c').classList.contains('ui-tr-slide-in')).toBe(true);
  });

  it('opens a panel from its link and closes it on the backdrop', async () => {
    bootPages();
    await settle();
    tap(document.querySelector('a[href="#panel_left"]') as Element);
    expect(isPanelOpen('panel_left')).toBe(true);
    tap(document.querySelector('.ui-panel-backdrop') as Element);
    expect(isPanelOpen()).toBe(false);
  });

  it('leaves links alone that name no page, and links an app handler already handled', async () => {
    bootPages({ pages: [{ id: 'page_home', content: '<a id="out" href="#top">x</a><a id="own" href="#page_b">y</a>' }, { id: 'page_b' }] });
    await settle();
    // Built by hand so that defaultPrevented can be read afterwards. It has to be cancelable, or
    // preventDefault would have no effect and the check would pass whatever the handler did.
    const out = new MouseEvent('click', { bubbles: true, cancelable: true });
    document.getElementById('out')?.dispatchEvent(out);
    expect(out.defaultPrevented).toBe(false);
    // This listener sits on the link itself, so it has called preventDefault before the click
    // bubbles further up. The link does name a page, and only that earlier handling keeps page_b
    // from being shown.
    document.getElementById('own')?.addEventListener('click', (e) => e.preventDefault());
    tap(document.getElementById('own') as Element);
    await settle();
    expect(activePage()?.id).toBe('page_home');
  });

  it('data-rel="back" goes back in history', async () => {
    bootPages();
    await settle();
    changePage('#page_b');
    await settle();
    tap(page('page_b').querySelector('[data-rel="back"]') as Element);
    await settle();
    expect(activePage()?.id).toBe('page_home');
  });

  it('goBack from a page shown without the address returns to the page the address names', async () => {
    bootPages();
    await settle();
    changePage('#page_b');
    await settle();
    changePage('#page_c', { changeHash: false });
    await settle();
    // The address still names page_b, so the way back is to show that page again. Stepping back in
    // history would go one page too far, to home.
    goBack();
    await settle();
    expect(activePage()?.id).toBe('page_b');
    expect(location.hash).toBe('#page_b');
  });

  it('goBack on the first address stays in the app', async () => {
    bootPages();
    await settle();
    // The spy only watches and still calls through. At the first entry a real step back could
    // leave the app, so it is the missing call that counts, not just the page still shown.
    const back = vi.spyOn(history, 'back');
    goBack();
    await settle();
    expect(back).not.toHaveBeenCalled();
    expect(activePage()?.id).toBe('page_home');
  });
});
