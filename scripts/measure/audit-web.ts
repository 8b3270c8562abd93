/**
 * `npm run audit:web`: the browser's own audits of the web export, served by the
 * reference server as `npm run app` serves it (precompressed files, the page
 * policy, a seeded database).
 *
 * - Lighthouse (mobile and desktop presets, the median of three runs each) on `/`
 *   and on a shared lookup `/cek/<ID>`: the four category scores, LCP and TBT.
 * - axe-core (WCAG 2.x A/AA and best practices) on every screen a journey reaches,
 *   public and officer, and on the states only the keyboard walk reaches.
 * - the keyboard walk (scripts/measure/audit-keyboard.ts): login, the registration form
 *   and each dialog with the keyboard alone (focus order, trap, Escape, return,
 *   the listbox keys, the focus ring).
 *
 * - the reflow check (scripts/measure/audit-reflow.ts): the same screens at 320 px with
 *   text doubled, and a shared lookup without a network.
 *
 * Prints one table. Fails when axe finds a violation of impact serious or
 * critical or of a best-practice rule, when the keyboard walk finds a fault, when a screen does not reflow, or a screen cannot be reached; Lighthouse scores under their goals
 * show as missed without failing the run.
 *
 * Settings: CHROMIUM_PATH (else chromium on PATH); KANDIRA_AUDIT_RUNS (Lighthouse
 * runs per page and preset, 3); KANDIRA_AUDIT_ONLY=lighthouse, axe, keyboard or reflow runs
 * only that part; KANDIRA_AUDIT_JSON=FILE also writes the figures;
 * KANDIRA_BENCH_KEEP=1 keeps the work folder.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { keyboardRows } from './audit-keyboard';
import { officeScreens, offlineResultScreen, reflowRows } from './audit-reflow';
import { freePort, prepareDatabase, removeWorkFolder, ROOT, startServer, workFolder } from './reference-server';
import { buildWebExport } from './web-export';
import { runToEnd, stopAll } from '../../e2e/processes';
import { findChromium } from '../../e2e/setup';
import { DEMO_LIVESTOCK, DEMO_OFFICERS, DEMO_PASSWORD, DEMO_STAFF } from '../../server/src/demo';

const RUNS = Number(process.env.KANDIRA_AUDIT_RUNS ?? 3);
const ONLY = process.env.KANDIRA_AUDIT_ONLY ?? '';
/** Whether this run takes the part `part`: every part, or the one KANDIRA_AUDIT_ONLY names. */
const runs = (part: 'lighthouse' | 'axe' | 'keyboard' | 'reflow') => ONLY === '' || ONLY === part;
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true };
const STEP_TIMEOUT_MS = 30_000;
const FOUND_CODE = DEMO_LIVESTOCK[0].code;
const UNKNOWN_CODE = 'KDR-TIDAK-ADA-0000';
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/**
 * Best-practice rules fail at any impact. None is turned off: each one that applies to what
 * react-native-web draws (one main landmark, headings, named dialogs, tab indices) holds.
 */
const FAILING_TAG = 'best-practice';

/** Lighthouse's goals (mobile); desktop is reported for information. */
const GOALS: Record<string, Record<string, number>> = {
  '/': { performance: 95, accessibility: 100, 'best-practices': 100, seo: 100 },
  '/cek/<ID>': { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 },
};
/** Pages whose performance goal holds for every run, not only for the median: a shared link's. */
const EVERY_RUN = new Set(['/cek/<ID>']);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

type Row = { audit: string; page: string; measured: string; goal: string; result: 'met' | 'missed' | 'info' | 'failed' };

// ---------------------------------------------------------------- Lighthouse

type LighthouseResult = {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; score: number | null; title: string; details?: { items?: unknown[] } }>;
  runtimeError?: { message: string };
};

async function lighthouseRows(appUrl: string): Promise<Row[]> {
  const { default: lighthouse } = await import('lighthouse');
  const { default: desktopConfig } = await import('lighthouse/core/config/desktop-config.js');
  const { computeMedianRun } = await import('lighthouse/core/lib/median-run.js');
  const chromeLauncher = await import('chrome-launcher');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const rows: Row[] = [];
  try {
    for (const [name, address] of [
      ['/', '/'],
      ['/cek/<ID>', `/cek/${encodeURIComponent(FOUND_CODE)}`],
    ] as const) {
      for (const preset of ['mobile', 'desktop'] as const) {
        const runs: LighthouseResult[] = [];
        for (let run = 0; run < RUNS; run++) {
          console.error(`audit: Lighthouse ${preset} ${name}, run ${run + 1} of ${RUNS}`);
          const result = await lighthouse(
            `${appUrl}${address}`,
            { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] },
            preset === 'desktop' ? desktopConfig : undefined,
          );
          const lhr = result?.lhr as unknown as LighthouseResult | undefined;
          if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse could not audit ${address}: ${lhr?.runtimeError?.message ?? 'no result'}`);
          runs.push(lhr);
        }
        const median = computeMedianRun(runs as never) as unknown as LighthouseResult;
        rows.push(...rowsOfRun(name, preset, median, runs));
      }
    }
  } finally {
    await chrome.kill();
  }
  return rows;
}

/** The element Lighthouse took for the largest paint, in a few words. */
function lcpElement(lhr: LighthouseResult): string {
  const table = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0] as { items?: { node?: { nodeLabel?: string; selector?: string } }[] } | undefined;
  const node = table?.items?.[0]?.node;
  return node ? `on ${JSON.stringify((node.nodeLabel ?? node.selector ?? '').slice(0, 40))}` : '';
}

function rowsOfRun(name: string, preset: 'mobile' | 'desktop', lhr: LighthouseResult, runs: LighthouseResult[]): Row[] {
  const scoreOf = (run: LighthouseResult, category: string) => Math.round((run.categories[category]?.score ?? 0) * 100);
  const score = (category: string) => scoreOf(lhr, category);
  const seconds = (audit: string) => `${((lhr.audits[audit]?.numericValue ?? NaN) / 1000).toFixed(2)} s`;
  const milliseconds = (audit: string) => `${Math.round(lhr.audits[audit]?.numericValue ?? NaN)} ms`;
  // What keeps a category from 100: the audits that did not pass, by title.
  const failing = (category: string) =>
    category === 'performance'
      ? ''
      : Object.values(lhr.audits)
          .filter((audit) => audit.score !== null && audit.score < 1 && (lhr.categories[category] as { auditRefs?: { id: string }[] }).auditRefs?.some((ref) => lhr.audits[ref.id] === audit))
          .map((audit) => audit.title)
          .join('; ');
  return CATEGORIES.map((category) => {
    const goal = preset === 'mobile' ? GOALS[name][category] : undefined;
    const value = score(category);
    const scores = runs.map((run) => scoreOf(run, category));
    const everyRun = category === 'performance' && EVERY_RUN.has(name);
    const judged = everyRun ? Math.min(...scores) : value;
    const extra =
      category === 'performance'
        ? ` (LCP ${seconds('largest-contentful-paint')} ${lcpElement(lhr)}, TBT ${milliseconds('total-blocking-time')}, FCP ${seconds('first-contentful-paint')}; runs ${scores.join(', ')})`
        : '';
    const why = failing(category);
    return {
      audit: `Lighthouse ${preset}, ${category}`,
      page: name,
      measured: `${value}${extra}${why ? `; not passed: ${why}` : ''}`,
      goal: goal === undefined ? '—' : `≥ ${goal}${everyRun ? ` in each of ${runs.length} runs` : ''}`,
      result: goal === undefined ? 'info' : judged >= goal ? 'met' : 'missed',
    };
  });
}

// ---------------------------------------------------------------- axe-core

type Screen = { name: string; reach: (page: Page) => Promise<void> };

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
const shown = (page: Page, id: string) => byTestId(page, id).waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS });

/** The public side, one screen after another in one tab, as a buyer goes. */
function publicScreens(appUrl: string): Screen[] {
  return [
    { name: 'audience dialog', reach: async (page) => (await page.goto(appUrl), shown(page, 'select-umum')) },
    { name: 'scanner', reach: async (page) => (await byTestId(page, 'select-umum').click(), shown(page, 'scanner-cari-id')) },
    { name: 'search', reach: async (page) => (await byTestId(page, 'scanner-cari-id').click(), shown(page, 'search-id')) },
    {
      name: 'search, not found',
      reach: async (page) => {
        await byTestId(page, 'search-id').fill(UNKNOWN_CODE);
        await byTestId(page, 'search-cari').click();
        await shown(page, 'search-not-found');
      },
    },
    {
      name: 'detail (from the search)',
      reach: async (page) => {
        await byTestId(page, 'search-id').fill(FOUND_CODE);
        await byTestId(page, 'search-cari').click();
        await shown(page, 'detail-code');
      },
    },
    { name: 'detail sheet', reach: async (page) => (await byTestId(page, 'detail-lihat-detail').click(), shown(page, 'detail-sheet-barcode')) },
    { name: 'QR code', reach: async (page) => (await byTestId(page, 'detail-sheet-barcode').click(), shown(page, 'qrcode-image')) },
    {
      name: 'photo',
      reach: async (page) => {
        await byTestId(page, 'qrcode-back').click();
        await shown(page, 'detail-sheet-barcode');
        await page.keyboard.press('Escape');
        await byTestId(page, 'detail-sheet-barcode').waitFor({ state: 'detached' });
        await byTestId(page, 'detail-photo').click();
        await shown(page, 'gambar-title');
      },
    },
    { name: 'result, found (/cek/<ID>)', reach: async (page) => (await page.goto(`${appUrl}/cek/${encodeURIComponent(FOUND_CODE)}`), shown(page, 'detail-code')) },
    { name: 'result, not found', reach: async (page) => (await page.goto(`${appUrl}/cek/${UNKNOWN_CODE}`), shown(page, 'result-not-found')) },
  ];
}

/** The officer's side, from the login on. */
function officerScreens(appUrl: string): Screen[] {
  const officer = DEMO_OFFICERS[0];
  const backHome = async (page: Page) => {
    await page.goto(`${appUrl}/beranda`);
    await shown(page, 'home-row-0');
  };
  return [
    { name: 'login', reach: async (page) => (await page.goto(appUrl), await byTestId(page, 'select-pegawai').click(), shown(page, 'login-username')) },
    {
      name: 'home',
      reach: async (page) => {
        await byTestId(page, 'login-username').fill(officer.username);
        await byTestId(page, 'login-password').fill(DEMO_PASSWORD);
        await byTestId(page, 'login-submit').click();
        await shown(page, 'home-row-0');
      },
    },
    { name: 'settings', reach: async (page) => (await byTestId(page, 'home-avatar').click(), shown(page, 'setting-logout')) },
    { name: 'add-data menu', reach: async (page) => (await page.keyboard.press('Escape'), await byTestId(page, 'home-tambah-data').click(), shown(page, 'input-ternak')) },
    { name: 'livestock form', reach: async (page) => (await byTestId(page, 'input-ternak').click(), shown(page, 'form-submit')) },
    { name: 'livestock form, error alert', reach: async (page) => (await byTestId(page, 'form-submit').click(), shown(page, 'form-errors')) },
    {
      name: 'seller form',
      reach: async (page) => {
        await backHome(page);
        await byTestId(page, 'home-tambah-data').click();
        await byTestId(page, 'input-penjual').click();
        await shown(page, 'penjual-form-submit');
      },
    },
    { name: 'seller form, error alert', reach: async (page) => (await byTestId(page, 'penjual-form-submit').click(), shown(page, 'penjual-form-errors')) },
  ];
}

type AxeViolation = { id: string; impact?: string | null; help: string; tags: string[]; nodes: { target: unknown[] }[] };

const AXE_GOAL = 'no serious or critical violation, none of a best practice';

/** axe on the page as it stands: one row named `name`. */
async function axeRow(page: Page, name: string, axeSource: string): Promise<Row> {
  // Animations of a page or sheet coming in settle before the look is judged.
  await page.waitForTimeout(400);
  const { violations } = (await new AxeBuilder({ page, axeSource }).withTags(AXE_TAGS).analyze()) as { violations: AxeViolation[] };
  const failing = violations.filter((violation) => FAILING_IMPACTS.has(violation.impact ?? '') || violation.tags.includes(FAILING_TAG));
  const describe = (list: AxeViolation[]) => list.map((v) => `${v.id} (${v.impact}, ${v.nodes.length}×: ${v.nodes.slice(0, 2).map((n) => n.target.join(' ')).join(', ')})`).join('; ');
  const others = violations.filter((violation) => !failing.includes(violation));
  return {
    audit: 'axe-core',
    page: name,
    measured:
      failing.length === 0 && others.length === 0
        ? 'no violation'
        : [failing.length > 0 ? `failing: ${describe(failing)}` : '', others.length > 0 ? `minor/moderate: ${describe(others)}` : ''].filter(Boolean).join('; '),
    goal: AXE_GOAL,
    result: failing.length === 0 ? 'met' : 'failed',
  };
}

async function axeRows(browser: Browser, appUrl: string): Promise<Row[]> {
  const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const rows: Row[] = [];
  for (const screens of [publicScreens(appUrl), officerScreens(appUrl)]) {
    const context: BrowserContext = await browser.newContext({ ...PHONE, locale: 'id-ID', serviceWorkers: 'block' });
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    try {
      for (const screen of screens) {
        console.error(`audit: axe on ${screen.name}`);
        try {
          await screen.reach(page);
        } catch (error) {
          rows.push({ audit: 'axe-core', page: screen.name, measured: `not reached: ${(error as Error).message.split('\n')[0]}`, goal: AXE_GOAL, result: 'failed' });
          continue;
        }
        rows.push(await axeRow(page, screen.name, axeSource));
      }
    } finally {
      await context.close();
    }
  }
  return rows;
}

/** The keyboard walk, with axe at the states it reaches (rows of their own). */
async function keyboardWalk(browser: Browser, appUrl: string): Promise<Row[]> {
  const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  const axeFound: Row[] = [];
  const walked = await keyboardRows(
    browser,
    {
      context: { ...PHONE, locale: 'id-ID', serviceWorkers: 'block' },
      appUrl,
      officer: { username: DEMO_OFFICERS[0].username, password: DEMO_PASSWORD },
      staff: { username: DEMO_STAFF[0].username, password: DEMO_PASSWORD },
      foundCode: FOUND_CODE,
    },
    async (page, name) => {
      console.error(`audit: axe on ${name}`);
      axeFound.push(await axeRow(page, name, axeSource));
    },
  );
  return [...walked, ...axeFound];
}

// ---------------------------------------------------------------- run

const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

function table(rows: Row[]): string {
  return [
    '| audit | page or screen | measured | goal | result |',
    '|---|---|---|---|---|',
    ...rows.map((row) => `| ${cell(row.audit)} | ${cell(row.page)} | ${cell(row.measured)} | ${row.goal} | ${row.result === 'met' || row.result === 'info' ? row.result : `**${row.result}**`} |`),
  ].join('\n');
}

async function main(): Promise<number> {
  const started = performance.now();
  const database = await prepareDatabase('audit', 12);
  const port = await freePort();
  const appUrl = `http://127.0.0.1:${port}`;
  console.error('audit: building the web export');
  const webDir = await buildWebExport(appUrl);
  await runToEnd('finishing the export', process.execPath, [path.join(ROOT, 'scripts', 'app', 'finish-web-export.mjs'), webDir], {
    cwd: ROOT,
    env: process.env,
    logFile: path.join(workFolder(), 'precompress.log'),
    timeoutMs: 120_000,
  });
  const server = await startServer(database, { port, webDir });
  const rows: Row[] = [];
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      if (runs('axe')) rows.push(...(await axeRows(browser, appUrl)));
      if (runs('keyboard')) rows.push(...(await keyboardWalk(browser, appUrl)));
      if (runs('reflow')) rows.push(...(await reflowRows(browser, [[...publicScreens(appUrl), offlineResultScreen(appUrl, FOUND_CODE)], officerScreens(appUrl), officeScreens(appUrl)])));
    } finally {
      await browser.close();
    }
    if (runs('lighthouse')) rows.push(...(await lighthouseRows(appUrl)));
  } finally {
    await server.stop();
  }
  const text = `Web audits, ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, Lighthouse median of ${RUNS}, ${Math.round((performance.now() - started) / 1000)} s\n\n${table(rows)}\n`;
  console.log(`\n${text}`);
  if (process.env.KANDIRA_AUDIT_JSON) writeFileSync(process.env.KANDIRA_AUDIT_JSON, `${JSON.stringify(rows, null, 2)}\n`);
  const failed = rows.filter((row) => row.result === 'failed').length;
  const missed = rows.filter((row) => row.result === 'missed').length;
  console.error(`audit: ${rows.length} rows, ${failed} failed (axe serious/critical or best practice, keyboard walk, reflow, or not reached), ${missed} Lighthouse goals missed`);
  return failed === 0 ? 0 : 1;
}

main()
  .catch((error: unknown) => {
    console.error(`audit: ${error instanceof Error ? error.stack : String(error)}`);
    return 1;
  })
  .then(async (code) => {
    await stopAll();
    removeWorkFolder();
    process.exit(code);
  });
