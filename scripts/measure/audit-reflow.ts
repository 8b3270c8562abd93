/**
 * The reflow check of `npm run audit:web` (WCAG 1.4.4 Resize Text, 1.4.10 Reflow): every
 * screen the audit visits, at 320 CSS px wide with every font size and line height doubled
 * (what a browser's text-only zoom or Android's largest font does).
 *
 * A screen fails on
 * - content wider than the screen: the page, or a box in it, scrolling sideways;
 * - a cut text: a text outside the boxes that clip it (overflow hidden, the screen's own
 *   edges), or one that ends in an ellipsis or a line clamp;
 * - texts drawn over one another;
 * - content that cannot be reached: a text or control below the bottom of a box that does
 *   not scroll, or a list squeezed to a sliver while it holds rows.
 * Each problem names the element: its text and the nearest test id.
 *
 * KANDIRA_AUDIT_SHOTS=DIR also saves each screen as DIR/reflow-<screen>.png.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { DEMO_PASSWORD, DEMO_STAFF } from '../../server/src/demo';

export type ReflowScreen = { name: string; reach: (page: Page) => Promise<void> };
export type ReflowRow = { audit: string; page: string; measured: string; goal: string; result: 'met' | 'failed' };

/** The narrowest screen WCAG 1.4.10 asks content to reflow in, and a phone's height. */
export const REFLOW_VIEWPORT = { width: 320, height: 640 };
/** Text doubled (WCAG 1.4.4: 200 % without loss of content). */
export const TEXT_FACTOR = 2;

const GOAL = 'one-way scrolling, nothing cut, overlapping or out of reach';
/** A list shorter than this while it holds more is taken for squeezed away. */
const SQUEEZED_LIST_PX = 40;
/** Problems listed per screen; the rest are counted. */
const LISTED = 8;

/**
 * Runs in the page before any script: doubles the font sizes and line heights of every style
 * rule the page inserts or ships and of every inline style it sets, now and as it renders.
 */
function doubleTextSizes(factor: number): void {
  const done = new WeakSet<CSSRule>();
  const scaled = (value: string) => {
    const match = /^(-?\d*\.?\d+)px$/.exec(value.trim());
    return match ? `${Number(match[1]) * factor}px` : null;
  };
  const scaleDeclaration = (style: CSSStyleDeclaration) => {
    for (const property of ['font-size', 'line-height']) {
      const value = scaled(style.getPropertyValue(property));
      if (value !== null) style.setProperty(property, value, style.getPropertyPriority(property));
    }
  };
  const scaleRule = (rule: CSSRule) => {
    if (done.has(rule)) return;
    done.add(rule);
    if (rule instanceof CSSStyleRule) scaleDeclaration(rule.style);
    if ('cssRules' in rule) for (const inner of Array.from((rule as CSSGroupingRule).cssRules)) scaleRule(inner);
  };
  const scaleSheets = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      try {
        for (const rule of Array.from(sheet.cssRules)) scaleRule(rule);
      } catch {
        // A sheet of another origin cannot be read; the app ships none.
      }
    }
  };
  for (const owner of [CSSStyleSheet.prototype, CSSGroupingRule.prototype] as { insertRule(rule: string, index?: number): number; cssRules: CSSRuleList }[]) {
    const insert = owner.insertRule;
    owner.insertRule = function (this: typeof owner, rule: string, index?: number) {
      const at = insert.call(this, rule, index);
      scaleRule(this.cssRules[at]);
      return at;
    };
  }
  // Inline styles: the value the page last set, and the doubled one drawn instead.
  const inline = new WeakMap<HTMLElement, Record<string, string>>();
  const scaleInline = (element: Element) => {
    if (!(element instanceof HTMLElement) || !element.style) return;
    const drawn = inline.get(element) ?? {};
    for (const property of ['font-size', 'line-height']) {
      const value = element.style.getPropertyValue(property);
      if (value === '' || value === drawn[property]) continue;
      const doubled = scaled(value);
      if (doubled === null) continue;
      drawn[property] = doubled;
      element.style.setProperty(property, doubled);
    }
    inline.set(element, drawn);
  };
  const scaleTree = (root: Element) => {
    scaleInline(root);
    for (const element of Array.from(root.querySelectorAll('[style]'))) scaleInline(element);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes' && record.target instanceof Element) scaleInline(record.target);
      for (const node of Array.from(record.addedNodes)) {
        if (node instanceof Element) scaleTree(node);
        if (node instanceof HTMLStyleElement || node instanceof HTMLLinkElement) scaleSheets();
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
  // The text a page sets no size for (the browser's 16 px) doubles too.
  const root = () => document.documentElement.style.setProperty('font-size', `${16 * factor}px`);
  if (document.documentElement) root();
  document.addEventListener('DOMContentLoaded', () => (root(), scaleSheets()));
  window.addEventListener('load', scaleSheets);
  (window as unknown as { __scaleTextSheets: () => void }).__scaleTextSheets = scaleSheets;
}

type Problem = { kind: string; text: string; where: string; detail: string };

/** Runs in the page: what keeps the screen as drawn now from reflowing. */
function findReflowProblems(squeezedListPx: number): Problem[] {
  (window as unknown as { __scaleTextSheets?: () => void }).__scaleTextSheets?.();
  const width = window.innerWidth;
  const height = window.innerHeight;
  const problems: Problem[] = [];
  const px = (n: number) => Math.round(n);

  const where = (element: Element) => {
    const holder = element.closest('[data-testid]');
    const own = holder ? `[data-testid="${holder.getAttribute('data-testid')}"]` : '';
    const path: string[] = [];
    for (let node: Element | null = element; node && node !== holder && path.length < 3; node = node.parentElement) {
      const role = node.getAttribute('role');
      path.unshift(`${node.tagName.toLowerCase()}${role ? `[role=${role}]` : ''}`);
    }
    return [own, ...path].filter(Boolean).join(' > ');
  };
  const textOf = (element: Element) =>
    ((element as HTMLElement).innerText || element.getAttribute('aria-label') || element.getAttribute('placeholder') || (element as HTMLInputElement).value || '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 48);
  const report = (kind: string, element: Element, detail: string) => problems.push({ kind, text: textOf(element), where: where(element), detail });

  const shown = (element: Element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      if (node.getAttribute('aria-hidden') === 'true') return false;
    }
    const box = element.getBoundingClientRect();
    return box.width > 0 || box.height > 0 || element.getClientRects().length > 0;
  };

  type Box = { left: number; top: number; right: number; bottom: number };
  const scrolls = (value: string) => value === 'auto' || value === 'scroll';
  const documentScrolls = () => {
    const scroller = document.scrollingElement ?? document.documentElement;
    const style = getComputedStyle(document.body);
    const rootStyle = getComputedStyle(document.documentElement);
    return scroller.scrollHeight > height + 1 && style.overflowY !== 'hidden' && rootStyle.overflowY !== 'hidden';
  };
  const pageScrolls = documentScrolls();
  /**
   * The region the element's content can be seen in: the boxes that clip it up to the nearest
   * box that scrolls on each axis, whose whole scrolled content counts (the scrolling box's own
   * place is checked on its own), and the screen's edges.
   */
  const reachable = (element: Element): Box => {
    const region: Box = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
    let scrolledX = false;
    let scrolledY = pageScrolls;
    for (let node = element.parentElement; node && node !== document.documentElement && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = node.getBoundingClientRect();
      const clip = { left: box.left + node.clientLeft, top: box.top + node.clientTop, right: box.left + node.clientLeft + node.clientWidth, bottom: box.top + node.clientTop + node.clientHeight };
      if (style.overflowX !== 'visible' && !scrolledX) {
        const left = scrolls(style.overflowX) ? clip.left - node.scrollLeft : clip.left;
        const right = scrolls(style.overflowX) ? left + node.scrollWidth : clip.right;
        region.left = Math.max(region.left, left);
        region.right = Math.min(region.right, right);
        scrolledX = scrolls(style.overflowX);
      }
      if (style.overflowY !== 'visible' && !scrolledY) {
        const top = scrolls(style.overflowY) ? clip.top - node.scrollTop : clip.top;
        const bottom = scrolls(style.overflowY) ? top + node.scrollHeight : clip.bottom;
        region.top = Math.max(region.top, top);
        region.bottom = Math.min(region.bottom, bottom);
        scrolledY = scrolls(style.overflowY);
      }
    }
    if (!scrolledX) {
      region.left = Math.max(region.left, 0);
      region.right = Math.min(region.right, width);
    }
    if (!scrolledY) {
      region.top = Math.max(region.top, 0);
      region.bottom = Math.min(region.bottom, height);
    }
    return region;
  };

  // Texts: every element with text of its own, and the boxes of its lines.
  const texts: { element: Element; lines: DOMRect[] }[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const byElement = new Map<Element, DOMRect[]>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim() || !node.parentElement) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).filter((line) => line.width > 0.5 && line.height > 0.5);
    const list = byElement.get(node.parentElement) ?? [];
    list.push(...lines);
    byElement.set(node.parentElement, list);
  }
  for (const [element, lines] of byElement) if (shown(element)) texts.push({ element, lines });

  const page = document.scrollingElement ?? document.documentElement;
  if (page.scrollWidth > width + 1) report('sideways', document.body, `the page is ${px(page.scrollWidth)} px wide on a ${width} px screen`);

  for (const { element, lines } of texts) {
    const style = getComputedStyle(element);
    const clamped = style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
    if (clamped && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
      report('cut', element, `ends in "…" (${px(element.scrollWidth)}×${px(element.scrollHeight)} px of text in ${px(element.clientWidth)}×${px(element.clientHeight)})`);
      continue;
    }
    if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1 && !scrolls(style.overflowX)) {
      report('cut', element, `${px(element.scrollWidth)} px of text in a box ${px(element.clientWidth)} px wide`);
      continue;
    }
    const region = reachable(element);
    const left = Math.min(...lines.map((line) => line.left));
    const right = Math.max(...lines.map((line) => line.right));
    const top = Math.min(...lines.map((line) => line.top));
    const bottom = Math.max(...lines.map((line) => line.bottom));
    if (left < region.left - 1 || right > region.right + 1) {
      report('cut', element, `spans x ${px(left)}..${px(right)}, shown only within ${px(Math.max(region.left, 0))}..${px(region.right)}`);
    } else if (bottom > region.bottom + 1 || top < region.top - 1) {
      report('unreachable', element, `at y ${px(top)}..${px(bottom)}, outside ${px(region.top)}..${px(region.bottom)}, which does not scroll`);
    }
  }

  // A field or button whose outline runs past what can be shown: its end (a date's calendar, a
  // chevron, the rest of the value) is out of reach even where its text still fits.
  for (const control of Array.from(document.querySelectorAll('input, textarea, select, button, [role="button"], [role="combobox"]'))) {
    if (!shown(control)) continue;
    const box = control.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const region = reachable(control);
    if (box.left < region.left - 1 || box.right > region.right + 1) {
      report('cut', control, `its box spans x ${px(box.left)}..${px(box.right)}, shown only within ${px(Math.max(region.left, 0))}..${px(region.right)}`);
    }
  }

  /** The part of the screen where the element is drawn now: inside every box that clips it. */
  const visibleClip = (element: Element): Box => {
    const clip: Box = { left: 0, top: 0, right: width, bottom: height };
    for (let node = element.parentElement; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      if (style.overflowX !== 'visible') {
        clip.left = Math.max(clip.left, box.left + node.clientLeft);
        clip.right = Math.min(clip.right, box.left + node.clientLeft + node.clientWidth);
      }
      if (style.overflowY !== 'visible') {
        clip.top = Math.max(clip.top, box.top + node.clientTop);
        clip.bottom = Math.min(clip.bottom, box.top + node.clientTop + node.clientHeight);
      }
    }
    return clip;
  };
  // One-line fields whose placeholder, or date, is wider than the field: its end is not shown. (A typed
  // value scrolls within its field under the caret.) A field reports no overflow of its own, so the
  // text is measured in the field's font (a date as the browser draws it, with its calendar button).
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const field of Array.from(document.querySelectorAll<HTMLInputElement>('input:not([type="checkbox"]):not([type="radio"]):not([type="file"]):not([type="hidden"])'))) {
    if (!shown(field) || field.clientWidth === 0) continue;
    const style = getComputedStyle(field);
    const date = field.type === 'date';
    const text = date ? '00/00/0000' : field.value === '' ? field.placeholder : '';
    if (!text) continue;
    measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const needed = measure.measureText(text).width + (date ? parseFloat(style.fontSize) * 1.5 : 0);
    // The room the field shows: its content box, within the boxes that clip it.
    const box = field.getBoundingClientRect();
    const clip = visibleClip(field);
    const room = Math.min(box.right - parseFloat(style.paddingRight), clip.right) - Math.max(box.left + parseFloat(style.paddingLeft), clip.left);
    if (needed > room + 1) report('cut', field, `${px(needed)} px of text in a field with ${px(room)} px of room`);
  }

  // Fields whose text wraps: an empty one must be tall enough for its placeholder, laid out at the
  // field's content width in its font, or the hint's last lines are not shown.
  for (const field of Array.from(document.querySelectorAll<HTMLTextAreaElement>('textarea'))) {
    if (!shown(field) || field.clientWidth === 0 || field.value !== '' || !field.placeholder) continue;
    const style = getComputedStyle(field);
    const copy = document.createElement('div');
    copy.textContent = field.placeholder;
    Object.assign(copy.style, {
      position: 'absolute',
      visibility: 'hidden',
      boxSizing: 'content-box',
      width: `${field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)}px`,
      font: style.font,
      letterSpacing: style.letterSpacing,
      lineHeight: style.lineHeight,
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
    });
    document.body.appendChild(copy);
    const needed = copy.getBoundingClientRect().height;
    copy.remove();
    const room = field.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    if (needed > room + 1) report('cut', field, `${px(needed)} px of wrapped text in a field with ${px(room)} px of height`);
  }

  // Controls outside every scrollable region.
  for (const control of Array.from(document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="link"], [role="switch"], [role="checkbox"], [tabindex="0"]'))) {
    if (!shown(control)) continue;
    const box = control.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const region = reachable(control);
    if (box.top >= region.bottom - 1 || box.bottom <= region.top + 1 || box.left >= region.right - 1 || box.right <= region.left + 1) {
      report('unreachable', control, `a control at x ${px(box.left)}..${px(box.right)}, y ${px(box.top)}..${px(box.bottom)}, outside ${px(region.left)}..${px(region.right)} × ${px(region.top)}..${px(region.bottom)}`);
    }
  }

  // Scrolling boxes: none sideways, none squeezed to a sliver.
  const scrollers: HTMLElement[] = [];
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
    const style = getComputedStyle(element);
    if (!scrolls(style.overflowX) && !scrolls(style.overflowY)) continue;
    if (!shown(element)) continue;
    if (scrolls(style.overflowX) && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
      report('sideways', element, `scrolls sideways: ${px(element.scrollWidth)} px of content in ${px(element.clientWidth)}`);
    }
    if (scrolls(style.overflowY) && element.scrollHeight > element.clientHeight + 1) {
      const box = element.getBoundingClientRect();
      const region = reachable(element);
      const seen = Math.min(box.bottom, region.bottom) - Math.max(box.top, region.top);
      if (seen < squeezedListPx) report('unreachable', element, `a scrolling box with ${px(Math.max(seen, 0))} px on screen holding ${px(element.scrollHeight)} px`);
      else scrollers.push(element);
    }
  }

  // Overlap: two texts drawn over each other, each of them not covered by anything else.
  const hits = (element: Element, x: number, y: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return false;
    const top = document.elementFromPoint(x, y);
    return top !== null && (element.contains(top) || top.contains(element));
  };
  const exposed = (element: Element, lines: Box[]) =>
    lines.some((line) => [0.5, 0.2, 0.8].some((fx) => hits(element, line.left + (line.right - line.left) * fx, (line.top + line.bottom) / 2)));
  const seen = new Set<string>();
  const overlaps = () => {
    const onScreen = texts
      .map(({ element }) => ({ element, lines: lineBoxes(element) }))
      .filter(({ lines }) => lines.some((line) => line.bottom > 0 && line.top < height && line.right > 0 && line.left < width))
      .filter(({ element, lines }) => exposed(element, lines));
    for (let a = 0; a < onScreen.length; a++) {
      for (let b = a + 1; b < onScreen.length; b++) {
        const first = onScreen[a];
        const second = onScreen[b];
        if (first.element.contains(second.element) || second.element.contains(first.element)) continue;
        const overlap = first.lines.some((one) =>
          second.lines.some((other) => Math.min(one.right, other.right) - Math.max(one.left, other.left) > 2 && Math.min(one.bottom, other.bottom) - Math.max(one.top, other.top) > 2),
        );
        if (!overlap) continue;
        const key = `${where(first.element)}|${where(second.element)}|${textOf(first.element)}|${textOf(second.element)}`;
        if (seen.has(key)) continue;
        seen.add(key);
        report('overlap', first.element, `drawn over "${textOf(second.element)}" (${where(second.element)})`);
      }
    }
  };
  /**
   * The lines of the element's own text as drawn now: each as high as its line height (a glyph box
   * is taller than a tight line height, and lines set that tight do not overlap), within its clip.
   */
  const lineBoxes = (element: Element) => {
    const lines: Box[] = [];
    const clip = visibleClip(element);
    // Text that fits its own box is drawn inside it: a wrapped line's trailing space hangs past the edge unseen.
    if (element.scrollWidth <= element.clientWidth + 1 && element.clientWidth > 0) {
      const own = element.getBoundingClientRect();
      clip.left = Math.max(clip.left, own.left);
      clip.right = Math.min(clip.right, own.right);
    }
    const lineHeight = parseFloat(getComputedStyle(element).lineHeight);
    for (const node of Array.from(element.childNodes)) {
      if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of Array.from(range.getClientRects())) {
        const trim = Number.isFinite(lineHeight) ? Math.max(0, (line.height - lineHeight) / 2) : 0;
        const box = { left: Math.max(line.left, clip.left), right: Math.min(line.right, clip.right), top: Math.max(line.top + trim, clip.top), bottom: Math.min(line.bottom - trim, clip.bottom) };
        if (box.right - box.left > 0.5 && box.bottom - box.top > 0.5) lines.push(box);
      }
    }
    return lines;
  };
  overlaps();
  // Down each scrolling box a screen at a time, then back where it was.
  for (const scroller of scrollers) {
    const start = scroller.scrollTop;
    for (let y = start + scroller.clientHeight * 0.8; y < scroller.scrollHeight; y += scroller.clientHeight * 0.8) {
      scroller.scrollTop = y;
      overlaps();
    }
    scroller.scrollTop = start;
  }
  return problems;
}

/**
 * A function and its argument as a script for the page. The loader that runs these scripts
 * wraps inner functions in a `__name` call to keep their names; the page gets a stand-in.
 */
function inPage<T>(run: (argument: T) => unknown, argument: T): string {
  return `(() => { const __name = (f) => f; return (${run.toString()})(${JSON.stringify(argument)}); })()`;
}

/** The page script that doubles the text of every page a context opens (`context.addInitScript({ content })`). */
export function doubledTextScript(): string {
  return inPage(doubleTextSizes, TEXT_FACTOR);
}

function describe(problems: Problem[]): string {
  const line = (problem: Problem) => `${problem.kind}: "${problem.text}" ${problem.where} ${problem.detail}`;
  const more = problems.length > LISTED ? `; and ${problems.length - LISTED} more` : '';
  return `${problems.slice(0, LISTED).map(line).join('; ')}${more}`;
}

/**
 * The reflow check over lists of screens, each list walked in its own tab as the
 * audit walks it: one row per screen.
 */
export async function reflowRows(browser: Browser, screenLists: ReflowScreen[][]): Promise<ReflowRow[]> {
  const shots = process.env.KANDIRA_AUDIT_SHOTS;
  if (shots) mkdirSync(shots, { recursive: true });
  const rows: ReflowRow[] = [];
  for (const screens of screenLists) {
    const context = await browser.newContext({ viewport: REFLOW_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'id-ID', serviceWorkers: 'block' });
    context.setDefaultTimeout(30_000);
    await context.addInitScript({ content: doubledTextScript() });
    const page = await context.newPage();
    try {
      for (const screen of screens) {
        console.error(`audit: reflow on ${screen.name}`);
        const row: ReflowRow = { audit: `reflow, ${REFLOW_VIEWPORT.width} px, text ×${TEXT_FACTOR}`, page: screen.name, measured: '', goal: GOAL, result: 'met' };
        rows.push(row);
        try {
          await screen.reach(page);
        } catch (error) {
          row.measured = `not reached: ${(error as Error).message.split('\n')[0]}`;
          row.result = 'failed';
          continue;
        }
        // Sheets and pages that slide in, and fonts that arrive late, settle first.
        await page.waitForTimeout(600);
        if (shots) await page.screenshot({ path: path.join(shots, `reflow-${screen.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}.png`) });
        const problems = (await page.evaluate(inPage(findReflowProblems, SQUEEZED_LIST_PX))) as Problem[];
        row.measured = problems.length === 0 ? 'no problem' : describe(problems);
        row.result = problems.length === 0 ? 'met' : 'failed';
      }
    } finally {
      await context.close();
    }
  }
  return rows;
}

/** A shared lookup whose answer never comes (no network): the result says so and offers to try again. */
export function offlineResultScreen(appUrl: string, code: string): ReflowScreen {
  const lookups = '**/livestocks/search?**';
  return {
    name: 'result, offline (/cek/<ID>)',
    reach: async (page) => {
      await page.route(lookups, (route) => route.abort('internetdisconnected'));
      await page.goto(`${appUrl}/cek/${encodeURIComponent(code)}`);
      await page.getByTestId('result-coba-lagi').first().waitFor({ state: 'attached' });
      // Later screens of the tab look things up again.
      await page.unroute(lookups);
    },
  };
}

/** The office's pages, as the demo admin opens them from the settings sheet; at 320 px they keep the phone's layout. */
export function officeScreens(appUrl: string): ReflowScreen[] {
  const admin = DEMO_STAFF.find((staff) => staff.role === 'admin')!;
  const shown = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible' });
  const fromSettings = (item: string, id: string) => async (page: Page) => {
    if (!(await page.getByTestId('setting-logout').isVisible())) {
      if (!page.url().endsWith('/beranda')) {
        await page.goto(`${appUrl}/beranda`);
        await shown(page, 'home-avatar');
      }
      await page.getByTestId('home-avatar').click();
    }
    await page.getByTestId(item).click();
    await shown(page, id);
  };
  return [
    {
      name: "settings, an Admin's",
      reach: async (page) => {
        await page.goto(appUrl);
        await page.getByTestId('select-pegawai').click();
        await page.getByTestId('login-username').fill(admin.username);
        await page.getByTestId('login-password').fill(DEMO_PASSWORD);
        await page.getByTestId('login-submit').click();
        await page.getByTestId('home-avatar').click();
        await shown(page, 'setting-logout');
      },
    },
    { name: 'report (Rekap Pemeriksaan)', reach: fromSettings('setting-report', 'rekap-content') },
    { name: 'Kelola Petugas', reach: fromSettings('setting-accounts', 'kelola-petugas-choose-all') },
    { name: 'Perangkat', reach: fromSettings('setting-office-devices', 'device-0') },
    { name: 'Kelola Daftar', reach: fromSettings('setting-lists', 'kelola-daftar-row-1') },
    {
      name: 'Riwayat',
      reach: async (page) => {
        await fromSettings('setting-history', 'riwayat-list')(page);
        await page.locator('[data-testid^="riwayat-row-"], [data-testid="riwayat-empty"]').first().waitFor({ state: 'visible' });
      },
    },
    // The demo data deletes nothing: the page with its filter and its empty list.
    { name: 'Data Terhapus', reach: fromSettings('setting-deleted', 'data-terhapus-empty') },
  ];
}
