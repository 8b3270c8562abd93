import type { FocusApi } from './platform_types';

/** What Tab stops at, before the checks that need the element itself. */
const TABBABLE = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]';
/** Where a page that opens puts the focus: its first heading, else its first field. */
const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const FIELDS = 'input:not([type="hidden"]), textarea, select, [aria-haspopup]';
/** How long a page that opens may take to draw its heading or field (a page loaded on first use). */
const FIRST_FOCUS_WAIT_MS = 5000;
const FIRST_FOCUS_STEP_MS = 50;

const asElement = (node: unknown): HTMLElement | null => (node instanceof HTMLElement ? node : null);

function visible(element: HTMLElement): boolean {
  // jsdom draws nothing and has no checkVisibility: there every element counts as shown.
  return typeof element.checkVisibility === 'function' ? element.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions) : true;
}

function usable(element: HTMLElement): boolean {
  return !(element as HTMLButtonElement).disabled && element.closest('[inert], [aria-hidden="true"]') === null && visible(element);
}

/** The elements inside `container` that Tab stops at, in document order. */
export function tabbablesIn(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter((element) => element.tabIndex >= 0 && usable(element));
}

export const focusNode: FocusApi['focusNode'] = (node) => {
  const element = asElement(node);
  if (!element) return;
  // A heading or a frame takes the focus only when told to, never from Tab.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  element.focus({ preventScroll: true });
};

type Trap = { container: HTMLElement; onEscape?: () => void };

/** The traps in force, the latest last: only that one acts. */
const traps: Trap[] = [];

function onKeyDown(event: KeyboardEvent) {
  const trap = traps[traps.length - 1];
  if (!trap || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    trap.onEscape?.();
    return;
  }
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  const stops = tabbablesIn(trap.container);
  if (stops.length === 0) {
    focusNode(trap.container);
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = at === -1 ? (event.shiftKey ? stops.length - 1 : 0) : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
  focusNode(stops[next]);
}

/** Focus that leaves the latest trap (a click on the page beneath, a script) is taken back in. */
function onFocusIn(event: FocusEvent) {
  const trap = traps[traps.length - 1];
  const target = event.target as Node | null;
  if (!trap || !target || trap.container.contains(target)) return;
  const first = tabbablesIn(trap.container)[0];
  focusNode(first ?? trap.container);
}

export const trapFocus: FocusApi['trapFocus'] = (node, onEscape) => {
  const container = asElement(node);
  if (!container) return () => undefined;
  const trap: Trap = { container, onEscape };
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  traps.push(trap);
  // The frame itself first, so that a screen reader reads its name; Tab goes on to its first control.
  if (!container.contains(document.activeElement)) focusNode(container);
  return () => {
    const at = traps.indexOf(trap);
    if (at !== -1) traps.splice(at, 1);
    if (traps.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
  };
};

/** The element each page had the focus on last. */
const lastFocused = new WeakMap<HTMLElement, HTMLElement>();

export const trackPageFocus: FocusApi['trackPageFocus'] = (node) => {
  const page = asElement(node);
  if (!page) return () => undefined;
  const listener = (event: FocusEvent) => {
    if (event.target instanceof HTMLElement) lastFocused.set(page, event.target);
  };
  page.addEventListener('focusin', listener);
  return () => page.removeEventListener('focusin', listener);
};

/** The first heading of `page`, else its first field, that can be shown and focused. */
function firstStop(page: HTMLElement): HTMLElement | undefined {
  for (const selector of [HEADINGS, FIELDS]) {
    const found = [...page.querySelectorAll<HTMLElement>(selector)].find(usable);
    if (found) return found;
  }
  return undefined;
}

export const restorePageFocus: FocusApi['restorePageFocus'] = (node) => {
  const page = asElement(node);
  if (!page) return () => undefined;
  const last = lastFocused.get(page);
  if (page.contains(document.activeElement)) return () => undefined;
  if (last && last.isConnected && page.contains(last) && usable(last)) {
    focusNode(last);
    return () => undefined;
  }
  // A page opened anew: its heading or field may be drawn a moment later (a page loaded on first use).
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = () => {
    timer = undefined;
    if (page.contains(document.activeElement)) return;
    const stop = firstStop(page);
    if (stop) focusNode(stop);
    else if (Date.now() - started < FIRST_FOCUS_WAIT_MS) timer = setTimeout(attempt, FIRST_FOCUS_STEP_MS);
  };
  attempt();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
};

export const setPageCovered: FocusApi['setPageCovered'] = (node, covered) => {
  asElement(node)?.toggleAttribute('inert', covered);
};
