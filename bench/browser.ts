/** Chromium for the figures, found and launched as the browser journeys do it. */
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../e2e/setup';

/** A phone-sized page, as the officers see the app. */
export const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    timeout: 60_000,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}
