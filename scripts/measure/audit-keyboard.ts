/**
 * The web audit's keyboard walk (WCAG 2.1.1, 2.1.2, 2.4.3, 2.4.7, 2.4.11), which no automatic
 * audit sees: the app driven with the keyboard alone, as a person with no pointer uses it.
 *
 * - A page that opens puts the focus on its first heading or field.
 * - Tab goes through login's and the registration form's fields and buttons in the order they
 *   are drawn (top to bottom, then left to right), and never to anything hidden beneath.
 * - Each dialog and sheet (the audience dialog, "Tambah Data", settings, the question an
 *   unfinished form asks, the photo sheet, the detail sheet) takes the focus as it opens, keeps it over Tab and Shift+Tab,
 *   closes on Escape and gives the focus back to the control that opened it.
 * - A dropdown is a listbox: the focus on an option, the arrows, Home, End and a typed letter
 *   move it, Escape closes without choosing, Enter chooses; the focus then goes back to the field,
 *   which is named by its label and value.
 * - A chooser hands the focus back to the field it filled.
 * - Every control the focus lands on shows a ring of at least 2 px that reads at 3:1 against
 *   what is drawn beside it.
 *
 * One row per check, failed with what went wrong; `audit` runs axe at the states only the walk
 * reaches (a listbox open, a chosen value, the form's photo, the report).
 */
import type { Browser, Page } from 'playwright-core';

export type KeyboardRow = { audit: string; page: string; measured: string; goal: string; result: 'met' | 'failed' };

/** axe on the page as it stands, as the audit runs it on its screens, named `name`. */
export type AxeAudit = (page: Page, name: string) => Promise<void>;

type Side = {
  context: Parameters<Browser['newContext']>[0];
  appUrl: string;
  officer: { username: string; password: string };
  /** A Koordinator, who sees the report. */
  staff: { username: string; password: string };
  foundCode: string;
};

const AUDIT = 'keyboard walk';
const STEP_TIMEOUT_MS = 30_000;
/** How long a page may take after a key to move the focus (a page drawn, a dialog gone). */
const SETTLE_MS = 1500;
const RING_MIN_PX = 2;
const RING_MIN_CONTRAST = 3;

/** What the walk reads of the focused element. */
type Focused = {
  testId: string;
  name: string;
  role: string;
  /** The test id of the dialog or listbox it is inside, '' when outside any. */
  frame: string;
  /** Whether it is the element drawn at its own centre: shown, and not beneath a page or dialog. */
  onTop: boolean;
  /** Its place in what it scrolls with (its scroll container, its top and left in the content), and its top on screen. */
  order: { container: string; top: number; left: number; height: number; screenTop: number };
  /** The focus ring: its width, its contrast against the colour drawn beside it; undefined when none is needed (a frame, a heading). */
  ring?: { width: number; style: string; contrast: number };
};

/** Reads the focused element in the page (a function run in the browser; it uses nothing from outside). */
function readFocused(): Focused | null {
  const element = document.activeElement as HTMLElement | null;
  if (!element || element === document.body) return null;
  const rgb = (text: string): [number, number, number, number] | null => {
    const match = text.match(/rgba?\(([^)]+)\)/);
    if (!match) return null;
    const parts = match[1].split(/[ ,/]+/).filter(Boolean).map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const luminance = ([r, g, b]: number[]) => {
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const contrast = (a: number[], b: number[]) => {
    const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (high + 0.05) / (low + 0.05);
  };
  /** The colour drawn right beside the ring: an inset band of the ring's own, else the nearest opaque background. */
  const besideRing = (style: CSSStyleDeclaration): number[] => {
    const inset = style.boxShadow.includes('inset') ? rgb(style.boxShadow) : null;
    if (inset && inset[3] > 0) return inset;
    for (let node: HTMLElement | null = element; node; node = node.parentElement) {
      const fill = rgb(getComputedStyle(node).backgroundColor);
      if (fill && fill[3] > 0) return fill;
    }
    return [255, 255, 255, 1];
  };
  const rect = element.getBoundingClientRect();
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
  const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  let scroller: HTMLElement | null = element.parentElement;
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /(auto|scroll)/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
  const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
  const frame = element.closest('[role="dialog"], [role="listbox"]');
  const readOnly = /^(dialog|listbox|heading|h[1-6])$/.test(role);
  const style = getComputedStyle(element);
  const ringColour = rgb(style.outlineColor) ?? [0, 0, 0, 1];
  return {
    testId: element.getAttribute('data-testid') ?? '',
    name: (element.getAttribute('aria-label') ?? element.getAttribute('alt') ?? element.textContent ?? '').trim() || (element.getAttribute('placeholder') ?? ''),
    role,
    frame: frame ? (frame.getAttribute('data-testid') ?? frame.getAttribute('role') ?? '') : '',
    onTop: hit !== null && (element.contains(hit) || hit.contains(element)),
    order: {
      container: scroller ? `${scroller.getAttribute('data-testid') ?? ''}@${Math.round(scroller.getBoundingClientRect().top)}` : '',
      top: rect.top + (scroller ? scroller.scrollTop - scroller.getBoundingClientRect().top : 0),
      left: rect.left,
      height: rect.height,
      screenTop: rect.top,
    },
    ring: readOnly
      ? undefined
      : {
          width: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
          style: style.outlineStyle,
          contrast: Math.round(contrast(ringColour, besideRing(style)) * 10) / 10,
        },
  };
}

/**
 * `readFocused` as a script for the page. The runner (tsx) wraps inner functions in a `__name` call
 * to keep their names; the page gets a stand-in.
 */
const READ_FOCUSED = `(() => { const __name = (f) => f; return (${readFocused.toString()})(); })()`;
const focused = (page: Page) => page.evaluate(READ_FOCUSED) as Promise<Focused | null>;
const label = (element: Focused | null) => (element ? `${element.testId || element.role} "${element.name.slice(0, 30)}"` : 'the page itself (nothing focused)');

/** Waits up to SETTLE_MS for the focus to satisfy `test`; answers what it was on last. */
async function focusSettles(page: Page, test: (element: Focused | null) => boolean): Promise<{ ok: boolean; element: Focused | null }> {
  const until = Date.now() + SETTLE_MS;
  for (;;) {
    const element = await focused(page);
    if (test(element)) return { ok: true, element };
    if (Date.now() > until) return { ok: false, element };
    await page.waitForTimeout(100);
  }
}

/** Presses `key` `times` times, answering what each press focused. */
async function pressEach(page: Page, key: string, times: number): Promise<(Focused | null)[]> {
  const seen: (Focused | null)[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

/** The ring faults of the controls in `seen`, once each. */
function ringProblems(seen: (Focused | null)[]): string[] {
  const faults = new Map<string, string>();
  for (const element of seen) {
    const ring = element?.ring;
    if (!element || !ring) continue;
    if (ring.width < RING_MIN_PX || ring.style === 'auto' || ring.contrast < RING_MIN_CONTRAST) {
      faults.set(label(element), `focus ring of ${label(element)}: ${ring.style} ${ring.width} px at ${ring.contrast}:1 (needs a drawn ${RING_MIN_PX} px ring at ${RING_MIN_CONTRAST}:1)`);
    }
  }
  return [...faults.values()];
}

/** Where Tab went behind the page on top, or backwards against the order the page is drawn in. */
function orderProblems(seen: (Focused | null)[]): string[] {
  const problems: string[] = [];
  for (const element of seen) if (element && !element.onTop) problems.push(`Tab reached ${label(element)}, which is hidden or beneath the page on top`);
  // Going round from the page's last stop to its first is the end of the order, not a fault: the walk ends
  // where the focus leaves the page (to the browser's own controls) or comes back to a stop it was on.
  const left = seen.findIndex((element, at) => element === null && at > 0);
  const visited = (left === -1 ? seen : seen.slice(0, left)).filter((element): element is Focused => element !== null && element.onTop);
  const again = visited.findIndex((element, at) => visited.slice(0, at).some((before) => before.testId === element.testId && before.name === element.name));
  const shown = again === -1 ? visited : visited.slice(0, again);
  for (let i = 1; i < shown.length; i++) {
    const [before, after] = [shown[i - 1], shown[i]];
    if (before.testId === after.testId && before.name === after.name) continue;
    // Within one scrolling list by the place in its content; from one part of the page to another (a list to
    // the bar under it) by the place on screen, where each is drawn as the focus reaches it.
    const sameContainer = before.order.container === after.order.container;
    const [from, to] = sameContainer ? [before.order.top, after.order.top] : [before.order.screenTop, after.order.screenTop];
    const backwards =
      to < from - before.order.height / 2 || (Math.abs(to - from) <= before.order.height / 2 && after.order.left < before.order.left - 1);
    if (backwards && !problems.some((problem) => problem.includes('went back'))) {
      problems.push(`Tab went back up the page from ${label(before)} to ${label(after)}`);
    }
  }
  return problems;
}

/** The first test ids of `wanted` that Tab did not reach in that order. */
function missingInOrder(seen: (Focused | null)[], wanted: readonly string[]): string[] {
  const ids = seen.map((element) => element?.testId ?? '');
  let from = 0;
  const missing: string[] = [];
  for (const id of wanted) {
    const at = ids.indexOf(id, from);
    if (at === -1) missing.push(id);
    else from = at + 1;
  }
  return missing.length === 0 ? [] : [`Tab did not reach ${missing.join(', ')} in order (went through ${ids.filter(Boolean).join(' → ')})`];
}

const shown = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });

/** A page just opened: the focus must be on a heading or a field of it. */
async function focusOnOpen(page: Page, what: string): Promise<string[]> {
  const { ok, element } = await focusSettles(page, (now) => now !== null && now.onTop && /^(h[1-6]|heading|input|textarea|select)$/.test(now.role));
  return ok ? [] : [`${what} opened with the focus on ${label(element)}, not on its first heading or field`];
}

/**
 * A dialog or sheet opened from `opener` with Enter: the focus inside as it opens, kept inside over
 * Tab and Shift+Tab, Escape closes it, the focus back on `opener`.
 */
async function dialogProblems(page: Page, opener: string, inside: string, escapeCloses = true): Promise<string[]> {
  await page.getByTestId(opener).first().focus();
  await page.keyboard.press('Enter');
  await shown(page, inside);
  const frameOf = () =>
    page.evaluate((id) => {
      const frame = document.querySelector(`[data-testid="${id}"]`)?.closest('[role="dialog"]');
      return { testId: frame?.getAttribute('data-testid') ?? '', stops: frame ? frame.querySelectorAll('[tabindex="0"], input, textarea, button').length : 0, found: frame !== null };
    }, inside);
  const frame = await frameOf();
  if (!frame.found) return [`what ${opener} opens is no dialog (role="dialog" around ${inside})`];
  const inFrame = (element: Focused | null) =>
    element !== null &&
    page.evaluate((id) => {
      const focusedNow = document.activeElement;
      const dialog = document.querySelector(`[data-testid="${id}"]`)?.closest('[role="dialog"]');
      return Boolean(dialog && focusedNow && dialog.contains(focusedNow));
    }, inside);
  const problems: string[] = [];
  const opened = await focusSettles(page, (element) => element !== null && element.frame !== '');
  if (!opened.ok || !(await inFrame(opened.element))) problems.push(`the dialog opened with the focus on ${label(opened.element)}, outside it`);
  const presses = frame.stops + 2;
  const seen: (Focused | null)[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (const element of await pressEach(page, key, presses)) {
      seen.push(element);
      if (!(await inFrame(element)) && !problems.some((problem) => problem.startsWith(key))) problems.push(`${key} left the dialog for ${label(element)}`);
    }
  }
  problems.push(...ringProblems(seen));
  if (!escapeCloses) return problems;
  await page.keyboard.press('Escape');
  try {
    await page.getByTestId(inside).first().waitFor({ state: 'detached', timeout: 3000 });
  } catch {
    return [...problems, 'Escape did not close the dialog'];
  }
  const back = await focusSettles(page, (element) => element?.testId === opener);
  if (!back.ok) problems.push(`after the dialog closed the focus was on ${label(back.element)}, not on ${opener} that opened it`);
  return problems;
}

/** The dropdown `field` opened with Enter: the listbox keys, Escape without choosing, Enter choosing. */
async function listboxProblems(page: Page, field: string, audit: AxeAudit, screen: string): Promise<string[]> {
  const problems: string[] = [];
  const fieldName = () => page.getByTestId(field).first().getAttribute('aria-label');
  const before = await fieldName();
  const popup = await page.getByTestId(field).first().getAttribute('aria-haspopup');
  if (popup !== 'listbox') problems.push(`${field} does not say it opens a listbox (aria-haspopup="${popup}")`);
  await page.getByTestId(field).first().focus();
  await page.keyboard.press('Enter');
  const listbox = page.locator('[role="listbox"]');
  try {
    await listbox.first().waitFor({ state: 'visible', timeout: 5000 });
  } catch {
    // Whatever else Enter opened (a menu of another kind) is closed, for the walk to go on with the form:
    // with Escape, else with a tap beside it.
    await page.keyboard.press('Escape');
    const menu = page.getByTestId(`${field}-menu`);
    const closed = () => menu.waitFor({ state: 'hidden', timeout: 2000 }).then(() => true, () => false);
    if (!(await closed())) {
      await page.mouse.click(4, 4);
      await closed();
    }
    return [...problems, `Enter on ${field} opened no listbox`];
  }
  if ((await page.getByTestId(field).first().getAttribute('aria-expanded')) !== 'true') problems.push(`${field} does not say it is expanded while its list is open`);
  const options = await listbox.first().locator('[role="option"]').allTextContents();
  const onOption = await focusSettles(page, (element) => element?.role === 'option');
  if (!onOption.ok) return [...problems, `the open list has the focus on ${label(onOption.element)}, not on an option`];
  await audit(page, `${screen}, list open`);
  const name = async (key: string) => (await page.keyboard.press(key), (await focused(page))?.name ?? '');
  const expect = (key: string, got: string, wanted: string) => {
    if (got !== wanted) problems.push(`${key} in the list went to "${got}", not "${wanted}"`);
  };
  expect('End', await name('End'), options[options.length - 1]);
  expect('Home', await name('Home'), options[0]);
  expect('ArrowDown', await name('ArrowDown'), options[Math.min(1, options.length - 1)]);
  expect('ArrowUp', await name('ArrowUp'), options[0]);
  const letter = options[options.length - 1][0];
  expect(`The letter "${letter}"`, await name(letter.toLowerCase()), options.find((option) => option.toLowerCase().startsWith(letter.toLowerCase())) ?? '');
  problems.push(...ringProblems([await focused(page)]));
  await page.keyboard.press('Escape');
  if (await listbox.count().then((count) => count > 0 && listbox.first().isVisible())) problems.push('Escape did not close the list');
  const afterEscape = await focusSettles(page, (element) => element?.testId === field);
  if (!afterEscape.ok) problems.push(`after Escape the focus was on ${label(afterEscape.element)}, not on ${field}`);
  if ((await fieldName()) !== before) problems.push(`Escape changed the field (named "${await fieldName()}", was "${before}")`);
  await page.getByTestId(field).first().focus();
  await page.keyboard.press('Enter');
  await listbox.first().waitFor({ state: 'visible', timeout: 5000 });
  await focusSettles(page, (element) => element?.role === 'option');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  const chosen = options[Math.min(1, options.length - 1)];
  const afterEnter = await focusSettles(page, (element) => element?.testId === field);
  if (!afterEnter.ok) problems.push(`after Enter chose "${chosen}" the focus was on ${label(afterEnter.element)}, not on ${field}`);
  const named = (await fieldName()) ?? '';
  if (!named.includes(chosen)) problems.push(`the field is named "${named}" while it shows "${chosen}"`);
  return problems;
}

type Check = { name: string; run: (page: Page) => Promise<string[]> };

/** A small picture to pick from the gallery, drawn by the browser. */
async function pictureFrom(page: Page): Promise<Buffer> {
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d');
    if (context) {
      context.fillStyle = '#8a6d3b';
      context.fillRect(0, 0, 64, 48);
    }
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(data, 'base64');
}

function publicChecks({ appUrl, foundCode }: Side): Check[] {
  return [
    {
      name: 'audience dialog',
      run: async (page) => {
        await page.goto(appUrl);
        await shown(page, 'select-umum');
        // The audience dialog has no way out but its two answers: Escape leaves it open.
        return dialogProblemsInPlace(page, 'select-pegawai');
      },
    },
    {
      name: 'detail sheet',
      run: async (page) => {
        await page.goto(`${appUrl}/cek/${encodeURIComponent(foundCode)}`);
        await shown(page, 'detail-lihat-detail');
        const problems = await focusOnOpen(page, 'the animal’s result');
        return [...problems, ...(await dialogProblems(page, 'detail-lihat-detail', 'detail-sheet-barcode'))];
      },
    },
  ];
}

/** A dialog already open (the first page's): the focus inside, kept over Tab and Shift+Tab. */
async function dialogProblemsInPlace(page: Page, inside: string): Promise<string[]> {
  const problems: string[] = [];
  const inDialog = () =>
    page.evaluate((id) => {
      const dialog = document.querySelector(`[data-testid="${id}"]`)?.closest('[role="dialog"]');
      return Boolean(dialog && document.activeElement && dialog.contains(document.activeElement));
    }, inside);
  const opened = await focusSettles(page, (element) => element !== null && element.frame !== '');
  if (!opened.ok) problems.push(`the dialog opened with the focus on ${label(opened.element)}, outside it`);
  const seen: (Focused | null)[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press(key);
      const element = await focused(page);
      seen.push(element);
      if (!(await inDialog()) && !problems.some((problem) => problem.startsWith(key))) problems.push(`${key} left the dialog for ${label(element)}`);
    }
  }
  return [...problems, ...ringProblems(seen)];
}

function officerChecks({ appUrl, officer }: Side, audit: AxeAudit): Check[] {
  const home = async (page: Page) => {
    await page.goto(`${appUrl}/beranda`);
    await shown(page, 'home-tambah-data');
  };
  return [
    {
      name: 'login',
      run: async (page) => {
        await page.goto(appUrl);
        await page.getByTestId('select-pegawai').first().focus();
        await page.keyboard.press('Enter');
        await shown(page, 'login-username');
        const problems = await focusOnOpen(page, 'login');
        const seen = await pressEach(page, 'Tab', 8);
        problems.push(...missingInOrder(seen, ['login-username', 'login-password', 'login-submit']), ...orderProblems(seen), ...ringProblems(seen));
        await page.getByTestId('login-username').first().fill(officer.username);
        await page.getByTestId('login-password').first().fill(officer.password);
        await page.keyboard.press('Enter');
        await shown(page, 'home-tambah-data');
        return problems;
      },
    },
    { name: 'add-data menu ("Tambah Data")', run: async (page) => (await home(page), dialogProblems(page, 'home-tambah-data', 'input-ternak')) },
    { name: 'settings sheet', run: async (page) => (await home(page), dialogProblems(page, 'home-avatar', 'setting-logout')) },
    {
      name: 'registration form',
      run: async (page) => {
        await home(page);
        await page.getByTestId('home-tambah-data').first().focus();
        await page.keyboard.press('Enter');
        await shown(page, 'input-ternak');
        await page.getByTestId('input-ternak').first().focus();
        await page.keyboard.press('Enter');
        await shown(page, 'form-submit');
        const problems = await focusOnOpen(page, 'the registration form');
        const seen = await pressEach(page, 'Tab', 16);
        const fields = ['form-penjual', 'form-lokasi', 'form-type', 'form-age-year', 'form-age-month', 'form-condition', 'form-status', 'form-skkh', 'form-pick-photo', 'form-qrcode', 'form-ketik-id'];
        problems.push(...missingInOrder(seen, fields), ...orderProblems(seen), ...ringProblems(seen));
        return problems;
      },
    },
    { name: 'registration form, dropdown "Jenis hewan"', run: (page) => listboxProblems(page, 'form-type', audit, 'livestock form') },
    {
      name: 'registration form, photo sheet',
      run: async (page) => {
        const problems = await dialogProblems(page, 'form-pick-photo', 'image-source-gallery');
        // The photo as the officer picks it, for axe to look at the form with it.
        await page.getByTestId('form-pick-photo').first().click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('image-source-gallery').first().click();
        await (await chooser).setFiles({ name: 'sapi.jpg', mimeType: 'image/jpeg', buffer: await pictureFrom(page) });
        await shown(page, 'form-photo');
        // A species chosen with a tap, however the keys fared: its name then shows beside its label.
        await page.getByTestId('form-type').first().click();
        await page.getByTestId('form-type-menu').getByText('Sapi', { exact: true }).click();
        await page.getByTestId('form-type').getByText('Sapi', { exact: true }).waitFor();
        await audit(page, 'livestock form, a type and a photo chosen');
        return problems;
      },
    },
    {
      name: 'registration form, seller chooser',
      run: async (page) => {
        await page.getByTestId('form-penjual').first().focus();
        await page.keyboard.press('Enter');
        await shown(page, 'penjual-choose-search');
        const problems = await focusOnOpen(page, 'the seller chooser');
        await page.locator('[data-testid^="penjual-choose-row-"]').first().waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });
        let onRow = false;
        for (let i = 0; i < 10 && !onRow; i++) {
          await page.keyboard.press('Tab');
          onRow = ((await focused(page))?.testId ?? '').startsWith('penjual-choose-row-');
        }
        if (!onRow) return [...problems, 'Tab never reached a row of the chooser'];
        await page.keyboard.press('Enter');
        await shown(page, 'form-submit');
        const back = await focusSettles(page, (element) => element?.testId === 'form-penjual');
        if (!back.ok) problems.push(`after the chooser the focus was on ${label(back.element)}, not on the seller field it filled`);
        return problems;
      },
    },
    {
      name: 'confirmation sheet (the unfinished form)',
      run: async (page) => {
        // The form just left keeps its entries: opened again, it asks first whether to go on with them.
        await home(page);
        await page.getByTestId('home-tambah-data').first().focus();
        await page.keyboard.press('Enter');
        await shown(page, 'input-ternak');
        await page.getByTestId('input-ternak').first().focus();
        await page.keyboard.press('Enter');
        await shown(page, 'confirm-yes');
        const problems = await dialogProblemsInPlace(page, 'confirm-yes');
        await page.keyboard.press('Escape');
        try {
          await page.getByTestId('confirm-yes').first().waitFor({ state: 'detached', timeout: 3000 });
        } catch {
          return [...problems, 'Escape did not close the question'];
        }
        // Nothing opened it but the page: the focus goes on to the page's first heading.
        return [...problems, ...(await focusOnOpen(page, 'the form, after its question,'))];
      },
    },
  ];
}

/** The office's side: the report, as a Koordinator opens it from the settings. */
function officeChecks({ appUrl, staff }: Side, audit: AxeAudit): Check[] {
  return [
    {
      name: 'report',
      run: async (page) => {
        await page.goto(appUrl);
        await page.getByTestId('select-pegawai').first().click();
        await page.getByTestId('login-username').first().fill(staff.username);
        await page.getByTestId('login-password').first().fill(staff.password);
        await page.getByTestId('login-submit').first().click();
        await shown(page, 'home-avatar');
        await page.getByTestId('home-avatar').first().click();
        await page.getByTestId('setting-report').first().click();
        await shown(page, 'rekap-from');
        const problems = await focusOnOpen(page, 'the report');
        await audit(page, 'report');
        return problems;
      },
    },
  ];
}

/**
 * The walk, public side, officer side and office side, each in a phone-sized tab of its own. Checks run in
 * order on one tab; a check that cannot reach its screen fails with the reason.
 */
export async function keyboardRows(browser: Browser, side: Side, audit: AxeAudit): Promise<KeyboardRow[]> {
  const rows: KeyboardRow[] = [];
  const goal = 'focus on open, Tab in order, trap, Escape, return, 2 px ring at 3:1';
  for (const checks of [publicChecks(side), officerChecks(side, audit), officeChecks(side, audit)]) {
    const context = await browser.newContext(side.context);
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    try {
      for (const check of checks) {
        console.error(`audit: keyboard walk, ${check.name}`);
        let problems: string[];
        try {
          problems = await check.run(page);
        } catch (error) {
          problems = [`not reached: ${(error as Error).message.split('\n')[0]}`];
        }
        rows.push({ audit: AUDIT, page: check.name, measured: problems.length === 0 ? 'as it should' : problems.join('; '), goal, result: problems.length === 0 ? 'met' : 'failed' });
      }
    } finally {
      await context.close();
    }
  }
  return rows;
}
