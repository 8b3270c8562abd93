/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { restorePageFocus, setPageCovered, trackPageFocus, trapFocus } from './focus.web';

/** Builds `html` into the document and answers the element with each `data-testid`. */
function draw(html: string): Record<string, HTMLElement> {
  // Replaces the whole body, so elements from an earlier draw are detached and cannot keep the
  // focus.
  document.body.innerHTML = html;
  return Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-testid]')].map((element) => [element.dataset.testid, element]));
}

/**
 * With nothing focused the active element is the body, which has no test id, hence '(none)'.
 */
const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.testid ?? '(none)';

/** A key pressed on whatever has the focus; answers whether the page let the browser act on it. */
function press(key: string, shiftKey = false): boolean {
  const target = document.activeElement ?? document.body;
  // A dispatched Tab moves no focus by itself, so a move seen afterwards is the trap's doing. The
  // result is false once a listener calls preventDefault, which only counts on a cancelable event.
  return target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

/** The ids the focus lands on over `times` presses of `key`. */
function walk(key: string, times: number, shiftKey = false): string[] {
  // The comma presses first and reads the focus after, so each press starts where the previous one
  // ended.
  return Array.from({ length: times }, () => (press(key, shiftKey), focusedId()));
}

// A page with a button, and a dialog over it: a barrier that only takes taps, the frame, two buttons and a field.
const PAGE_AND_DIALOG = `
  <div data-testid="page"><div data-testid="opener" tabindex="0">Tambah Data</div></div>
  <div data-testid="layer">
    <div data-testid="barrier" tabindex="-1" aria-hidden="true"></div>
    <div data-testid="dialog" role="dialog" tabindex="-1">
      <div data-testid="first" tabindex="0">Tambah Hewan Qurban</div>
      <input data-testid="field" />
      <div data-testid="disabled" tabindex="0" aria-hidden="true">hidden</div>
      <div data-testid="last" tabindex="0">Tambah Penjual</div>
    </div>
  </div>`;

/**
 * Traps and their document listeners live in the module and would outlast a test, so releases are
 * kept here and run after it.
 */
let releases: (() => void)[] = [];
afterEach(() => {
  for (const release of releases) release();
  releases = [];
  document.body.innerHTML = '';
});
const trap = (node: HTMLElement, onEscape?: () => void) => releases.push(trapFocus(node, onEscape));

describe('trapFocus', () => {
  test('takes the focus onto the frame as it opens; Tab and Shift+Tab go round its controls only, never to the barrier or the page', () => {
    const { opener, dialog } = draw(PAGE_AND_DIALOG);
    opener.focus();
    trap(dialog);
    expect(focusedId()).toBe('dialog');
    // The stops are first, field and last: the frame has tabindex -1 and the hidden control is
    // skipped. From the frame (index -1) Tab goes to 0, then 1, 2, and (2 + 1 + 3) % 3 = 0.
    expect(walk('Tab', 4)).toEqual(['first', 'field', 'last', 'first']);
    // Starts on first, where the walk above ended: (0 - 1 + 3) % 3 = 2, which is last.
    expect(walk('Tab', 4, true)).toEqual(['last', 'field', 'first', 'last']);
  });

  test('Shift+Tab from the frame itself goes to its last control', () => {
    const { dialog } = draw(PAGE_AND_DIALOG);
    trap(dialog);
    expect(walk('Tab', 1, true)).toEqual(['last']);
  });

  test('focus that goes outside (a click on the page) is taken back in', () => {
    const { opener, dialog } = draw(PAGE_AND_DIALOG);
    trap(dialog);
    opener.focus();
    expect(focusedId()).toBe('first');
  });

  test('Escape calls the handler; without one it does nothing, and keys other than Tab and Escape are left alone', () => {
    const { dialog } = draw(PAGE_AND_DIALOG);
    const onEscape = jest.fn();
    trap(dialog, onEscape);
    expect(press('Escape')).toBe(false);
    expect(onEscape).toHaveBeenCalledTimes(1);
    expect(press('Enter')).toBe(true);
    // Takes the first trap off the list as it releases it, so the next one, without a handler,
    // stands alone.
    releases.pop()?.();
    trap(dialog);
    // False even without a handler: the trap still keeps Escape from the browser.
    expect(press('Escape')).toBe(false);
    expect(onEscape).toHaveBeenCalledTimes(1);
  });

  test('only the latest trap acts (a menu over a dialog); once it is released the one beneath acts again', () => {
    const { dialog, first } = draw(`${PAGE_AND_DIALOG}<div data-testid="menu" role="listbox"><div data-testid="option" tabindex="0">Sapi</div></div>`);
    const menu = document.querySelector<HTMLElement>('[data-testid="menu"]')!;
    const dialogEscape = jest.fn();
    const menuEscape = jest.fn();
    trap(dialog, dialogEscape);
    first.focus();
    const releaseMenu = trapFocus(menu, menuEscape);
    // The menu has a single stop, so the second Tab wraps round to it: (0 + 1 + 1) % 1 = 0.
    expect(walk('Tab', 2)).toEqual(['option', 'option']);
    press('Escape');
    expect([menuEscape.mock.calls.length, dialogEscape.mock.calls.length]).toEqual([1, 0]);
    releaseMenu();
    // A release moves no focus, so the test puts it back in the dialog itself.
    first.focus();
    expect(walk('Tab', 1)).toEqual(['field']);
    press('Escape');
    expect(dialogEscape).toHaveBeenCalledTimes(1);
  });

  test('once the last trap is released Tab is the browser’s again', () => {
    const { dialog } = draw(PAGE_AND_DIALOG);
    releases.push(trapFocus(dialog));
    releases.pop()?.();
    expect(press('Tab')).toBe(true);
  });
});

describe('a page’s focus', () => {
  test('a page back on top gives the focus back to the control it was on (the opener of a dialog, the field a chooser filled)', () => {
    const { page, opener, dialog } = draw(PAGE_AND_DIALOG);
    // Tracking must start before the opener is focused, because the page's focusin listener is
    // what records it.
    releases.push(trackPageFocus(page));
    opener.focus();
    setPageCovered(page, true);
    expect(page.hasAttribute('inert')).toBe(true);
    const release = trapFocus(dialog);
    // These moves happen outside the page element, so the remembered opener is not overwritten.
    walk('Tab', 2);
    release();
    dialog.parentElement!.remove();
    // Uncovering has to come before restoring: a control inside an inert page counts as unusable
    // and would be passed over.
    setPageCovered(page, false);
    expect(page.hasAttribute('inert')).toBe(false);
    releases.push(restorePageFocus(page));
    expect(focusedId()).toBe('opener');
  });

  test.each([
    ['its first heading, made focusable for it', '<div data-testid="page"><div tabindex="0">Kembali</div><h1 data-testid="title">Masuk</h1><input data-testid="username" /></div>', 'title'],
    ['its first field when it has no heading', '<div data-testid="page"><div tabindex="0">Kembali</div><input data-testid="username" /></div>', 'username'],
  ])('a page opened anew puts the focus on %s', (_, html, expected) => {
    const { page } = draw(html);
    // Nothing was recorded for this new page, so the search for a heading, then a field, decides;
    // the back control matches neither.
    releases.push(restorePageFocus(page));
    expect(focusedId()).toBe(expected);
    // The heading is given tabindex -1, which keeps it out of the Tab order; the input has no such
    // attribute and falls to the default here.
    expect(document.activeElement?.getAttribute('tabindex') ?? '-1').not.toBe('0');
  });

  test('a page drawn a moment later gets the focus once its heading is there; focus a field took itself stays', () => {
    // Installed before the first restore, whose retries run on setTimeout.
    jest.useFakeTimers();
    try {
      const { page } = draw('<div data-testid="page"></div>');
      releases.push(restorePageFocus(page));
      expect(focusedId()).toBe('(none)');
      page.innerHTML = '<h1 data-testid="title">Rekap Pemeriksaan</h1>';
      // The first attempt found an empty page and set a retry 50 ms later; 100 ms is enough for it
      // to run.
      jest.advanceTimersByTime(100);
      expect(focusedId()).toBe('title');

      const { page: other, search } = draw('<div data-testid="page"><input data-testid="search" /></div>');
      search.focus();
      // The search field already has the focus inside the page, so this returns at once and sets
      // no timer; the heading added next is never looked for.
      releases.push(restorePageFocus(other));
      other.insertAdjacentHTML('afterbegin', '<h1 data-testid="late">Pilih Penjual</h1>');
      jest.advanceTimersByTime(1000);
      expect(focusedId()).toBe('search');
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to later tests.
      jest.useRealTimers();
    }
  });
});
