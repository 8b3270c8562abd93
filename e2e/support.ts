import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { DEMO_OFFICERS, DEMO_PASSWORD } from '../server/src/demo';
import { barcodeVideo, blankVideo } from './fake_camera';
import { ARTIFACTS_DIR, findChromium } from './setup';

/**
 * What every browser journey shares: one Chromium per journey file, a fresh
 * context (fresh storage) per journey, a phone-sized page, no traffic beyond
 * loopback, and a screenshot in e2e/artifacts/ when a journey fails.
 * The runner (e2e/run.ts) passes the app's address and the harness's files in
 * the environment.
 */

const VIEWPORT = { width: 412, height: 860 };
const JOURNEY_TIMEOUT_MS = 120_000;
const ACTION_TIMEOUT_MS = 15_000;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
/** Where the runner keeps the fake camera's videos. */
const VIDEO_CACHE_DIR = path.join(__dirname, '.cache');

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: start the browser journeys with \`npm run test:e2e\``);
  return value;
}

/** The harness's settings, read when a journey needs them. */
export const harness = {
  /** The app's web export and its API, e.g. http://127.0.0.1:41234 */
  get appUrl(): string {
    return required('KANDIRA_E2E_URL', process.env.KANDIRA_E2E_URL);
  },
  /**
   * The same app under a name that Chromium maps to 127.0.0.1 over plain
   * HTTP, so not a secure context (no WebCrypto), e.g. http://kandira.test:41234
   */
  get insecureUrl(): string {
    return required('KANDIRA_E2E_INSECURE_URL', process.env.KANDIRA_E2E_INSECURE_URL);
  },
  /** The server's SQLite file. */
  get dbPath(): string {
    return required('KANDIRA_E2E_DB', process.env.KANDIRA_E2E_DB);
  },
  /** The fake camera's video and the code its barcode carries. */
  get video(): string {
    return required('KANDIRA_E2E_VIDEO', process.env.KANDIRA_E2E_VIDEO);
  },
  get videoCode(): string {
    return required('KANDIRA_E2E_VIDEO_CODE', process.env.KANDIRA_E2E_VIDEO_CODE);
  },
};

/** The insecure name of the app, which the journeys' Chromium resolves to loopback; null when the runner set none. */
function insecureHost(): string | null {
  const url = process.env.KANDIRA_E2E_INSECURE_URL;
  return url ? new URL(url).hostname : null;
}

export function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:') return true;
    return LOOPBACK_HOSTS.has(hostname) || hostname === insecureHost();
  } catch {
    return false;
  }
}

let browser: Browser | undefined;

export type BrowserSetUp = {
  /**
   * The browser's camera: `fake` (the default) a fake device showing the
   * barcode video, its permission granted without a prompt; `ask` the same
   * device, its permission left to the page (a journey may refuse it);
   * `none` no camera at all.
   */
  camera?: 'fake' | 'ask' | 'none';
  /**
   * The code the fake camera's barcode shows in this browser, in place of the
   * harness's video (an animal that already exists); the video is made once
   * and cached beside the harness's.
   */
  videoCode?: string;
  /**
   * A camera with no tag in view (a blank picture), for journeys that look at
   * the scanner itself: with a tag in view it reads it at once and gives way
   * to the result, sooner or later depending on the machine's load.
   */
  noTagInView?: boolean;
  /**
   * The fake camera's video file, asked for when the browser starts: one made by an earlier
   * journey of the file (a picture the app drew, say), in place of the harness's.
   */
  videoFile?: () => string;
};

/**
 * Launches this file's Chromium before its journeys and closes it after them;
 * call once at the top of a journey file, or inside a `describe` for a browser
 * of that block only (the outer one comes back after it).
 *
 *   setUpBrowser({ videoCode: 'KDR-E2E-0001' });
 *   setUpBrowser({ camera: 'none' });
 */
export function setUpBrowser(options: BrowserSetUp = {}): void {
  let outer: Browser | undefined;
  before(async () => {
    outer = browser;
    browser = await chromium.launch({
      executablePath: findChromium(),
      timeout: 60_000,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        ...(await cameraArgs(options)),
        `--host-resolver-rules=MAP ${new URL(harness.insecureUrl).hostname} 127.0.0.1`,
      ],
    });
  });
  after(async () => {
    await browser?.close();
    browser = outer;
  });
}

/** Chromium's switches for the camera of `options`. */
async function cameraArgs(options: BrowserSetUp): Promise<string[]> {
  const camera = options.camera ?? 'fake';
  // Without a fake device the browser has none: this machine has no camera of its own.
  if (camera === 'none') return [];
  const video = options.videoFile
    ? options.videoFile()
    : options.noTagInView
      ? await blankVideo(VIDEO_CACHE_DIR)
      : options.videoCode === undefined
        ? harness.video
        : await barcodeVideo(options.videoCode, VIDEO_CACHE_DIR);
  const device = ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
  return camera === 'fake' ? [...device, '--use-fake-ui-for-media-stream'] : device;
}

export type JourneyPage = {
  page: Page;
  context: BrowserContext;
  /** Every request the page tried to send beyond loopback (all were blocked). */
  offLoopback: string[];
  /** Loopback URLs the page requested, in order. */
  requested: string[];
};

function artifactName(title: string): string {
  const slug = title.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);
  return path.join(ARTIFACTS_DIR, `${slug || 'journey'}.png`);
}

/**
 * One journey in a fresh browser context. Requests that would leave loopback
 * are blocked and fail the journey; a failed journey leaves a screenshot.
 *
 *   journey('the splash shows the dialog', async ({ page }) => { ... });
 */
export function journey(
  title: string,
  run: (journeyPage: JourneyPage) => Promise<void>,
  /** Overrides of the context's options, e.g. a touch phone: `{ hasTouch: true, isMobile: true }`. */
  contextOptions: BrowserContextOptions = {},
): void {
  test(title, { timeout: JOURNEY_TIMEOUT_MS }, async () => {
    if (!browser) throw new Error('setUpBrowser() was not called in this file');
    const context = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'id-ID',
      serviceWorkers: 'block',
      ...contextOptions,
    });
    context.setDefaultTimeout(ACTION_TIMEOUT_MS);
    context.setDefaultNavigationTimeout(30_000);
    const offLoopback: string[] = [];
    const requested: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLoopback(url)) {
        requested.push(url);
        return route.continue();
      }
      offLoopback.push(url);
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    try {
      await run({ page, context, offLoopback, requested });
      if (offLoopback.length > 0) throw new Error(`Requests to hosts beyond loopback (blocked): ${offLoopback.join(', ')}`);
    } catch (error) {
      mkdirSync(ARTIFACTS_DIR, { recursive: true });
      const file = artifactName(title);
      await page.screenshot({ path: file, timeout: 10_000 }).catch(() => undefined);
      throw error instanceof Error ? Object.assign(error, { message: `${error.message}\n  screenshot: ${file}` }) : error;
    } finally {
      await context.close().catch(() => undefined);
    }
  });
}

/** Polls `read` until `holds` is true of what it gives, failing with `what` and the last value seen. */
export async function waitUntil<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, timeoutMs = ACTION_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let seen = await read();
  while (!holds(seen)) {
    if (Date.now() > deadline) throw new Error(`Expected ${what}, last saw ${seen === null ? 'nothing' : JSON.stringify(seen)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    seen = await read();
  }
  return seen;
}

/**
 * Waits until the page has drawn two more frames, so that whatever the last
 * input set off in the page (a state change, a navigation, a request) has
 * been handled and drawn: for checks that an input changed nothing.
 */
export async function waitForFramesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Waits until `locator`'s text is exactly `expected` (trimmed), failing with what it last saw. */
export async function expectText(locator: Locator, expected: string, timeoutMs = ACTION_TIMEOUT_MS): Promise<void> {
  await waitUntil(
    () => locator.first().textContent({ timeout: 1_000 }).catch(() => null),
    (seen) => seen?.trim() === expected,
    `${locator} to read "${expected}"`,
    timeoutMs,
  );
}

/** Waits for the audience dialog that the splash opens. */
export async function expectAudienceDialog(page: Page): Promise<void> {
  await page.getByTestId('select-pegawai').waitFor({ state: 'visible' });
  await expectText(page.getByTestId('select-pegawai'), 'Pegawai');
  await expectText(page.getByTestId('select-umum'), 'Umum');
}

/** The splash's application logo. */
export function splashLogo(page: Page): Locator {
  return page.getByLabel('Kandira', { exact: true });
}

/**
 * Everything the page's origin keeps, one text per entry (see
 * read_storage.page.js), and the context's cookies.
 */
export async function readBrowserStorage(page: Page, context: BrowserContext): Promise<string[]> {
  // Handed over as source text: the test's own compiler would add helpers the page does not have.
  const script = readFileSync(path.join(__dirname, 'read_storage.page.js'), 'utf8');
  const inPage = (await page.evaluate(`(${script.trim().replace(/;$/, '')})()`)) as string[];
  const cookies = (await context.cookies()).map((cookie) => `cookie ${cookie.name}=${cookie.value}`);
  return [...inPage, ...cookies];
}

/**
 * From the audience dialog on the open page: "Pegawai", the login form filled
 * and sent; resolves with the login answer, whatever it says.
 */
export async function sendLogin(page: Page, username: string, password: string) {
  await expectAudienceDialog(page);
  await page.getByTestId('select-pegawai').click();
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  const answer = page.waitForResponse((response) => response.url().endsWith('/auth/login') && response.request().method() === 'POST');
  await page.getByTestId('login-submit').click();
  const response = await answer;
  return { status: response.status(), body: (await response.json()) as { message?: string; data?: { token?: unknown } } };
}

/** `sendLogin`, for a login that must succeed: resolves with the answer's token once home shows. */
export async function logInOfficer(page: Page, username: string, password: string): Promise<string> {
  const { status, body } = await sendLogin(page, username, password);
  if (status !== 200) throw new Error(`The login answered ${status}`);
  const token = body.data?.token;
  if (typeof token !== 'string' || token.length < 16) throw new Error('The login answer carries no token');
  // The session is stored before home opens: a reload before then would find none.
  await page.getByTestId('home-name').waitFor({ state: 'visible' });
  return token;
}

/**
 * A fresh visit, the first demo officer logged in, and `item` of the home's
 * add-data menu opened, up to the form's `title`; resolves with the token.
 *
 *   const token = await openAddDataForm(page, 'input-penjual', 'PENJUAL');
 */
export async function openAddDataForm(page: Page, item: 'input-ternak' | 'input-penjual', title: string): Promise<string> {
  await page.goto(harness.appUrl);
  const token = await logInOfficer(page, DEMO_OFFICERS[0].username, DEMO_PASSWORD);
  await page.getByTestId('home-tambah-data').click();
  await page.getByTestId(item).click();
  await page.getByText(title, { exact: true }).waitFor();
  return token;
}

/** Where screenshots go: e2e/artifacts/, or KANDIRA_E2E_SHOTS (a folder another run does not clear). */
const SHOTS_DIR = process.env.KANDIRA_E2E_SHOTS || ARTIFACTS_DIR;

/** Saves what the page shows as `name`.png, to look at after the run. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

const MAP_AT_REST = '[data-testid="pinpoint-map-canvas"][aria-busy="false"]';

/** Opens the pinpoint map from the seller form and waits until it is drawn and at rest. */
export async function openPinpointMap(page: Page): Promise<void> {
  await page.getByTestId('penjual-form-pinpoint').click();
  await page.getByText('Tentukan Pinpoint Lokasi').waitFor();
  await waitForMapAtRest(page);
}

/** Waits until the map has finished moving (its tiles drawn, no animation left). */
export async function waitForMapAtRest(page: Page): Promise<void> {
  await page.locator(MAP_AT_REST).waitFor({ state: 'attached', timeout: 30_000 });
}

/**
 * Presses "Gunakan Lokasi saya" on a map at rest and waits until the map has
 * moved there (its picture changed) and come to rest again, so that a confirm
 * takes the position and not a point on the way to it.
 */
export async function moveMapToDevicePosition(page: Page, timeoutMs = 30_000): Promise<void> {
  await waitForMapAtRest(page);
  const picture = () => document.querySelector<HTMLCanvasElement>('.maplibregl-canvas')?.toDataURL() ?? '';
  const before = await page.evaluate(picture);
  await page.getByText('Gunakan Lokasi saya').click();
  await page.waitForFunction(
    ({ start, atRest }) =>
      document.querySelector(atRest) !== null &&
      (document.querySelector<HTMLCanvasElement>('.maplibregl-canvas')?.toDataURL() ?? '') !== start,
    { start: before, atRest: MAP_AT_REST },
    { polling: 250, timeout: timeoutMs },
  );
}

/**
 * A large photo-like JPEG (gradients and fine noise, so the encoder has detail
 * to work on) made by the page's own encoder at quality 0.92, as a phone's
 * camera would save it. The page keeps it as `window.largeJpeg` (a Blob); its
 * bytes come back. The journeys pick it from the gallery, the photo benchmark
 * compresses it.
 *
 *   const picture = await largeJpeg(page, 4000, 3000);
 */
export async function largeJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#6b8e23');
      gradient.addColorStop(0.5, '#c8a165');
      gradient.addColorStop(1, '#3e5f8a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, width, height);
      const image = context.getImageData(0, 0, width, height);
      let seed = 1;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const noise = (seed % 48) - 24;
        image.data[i] += noise;
        image.data[i + 1] += noise;
        image.data[i + 2] += noise;
      }
      context.putImageData(image, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      (window as unknown as { largeJpeg: Blob }).largeJpeg = blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width, height },
  );
  return Buffer.from(base64, 'base64');
}
