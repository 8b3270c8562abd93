/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { bootLogoUri, keepAppShell, splashShownForMs } from './app_shell.web';

test('the first splash counts the time since navigation start, a later one starts from nothing', () => {
  jest.spyOn(performance, 'now').mockReturnValue(1350);
  expect(splashShownForMs()).toBe(1350);
  expect(splashShownForMs()).toBe(0);
});

test('the splash takes the boot splash\'s inline logo, still there once the boot splash is gone', () => {
  const picture = 'data:image/png;base64,iVBORw0KGgo=';
  document.body.innerHTML = `<div id="boot-splash"><img id="boot-logo" alt="" src="${picture}" /></div><div id="root"></div>`;
  expect(bootLogoUri()).toBe(picture);
  keepAppShell(() => Promise.resolve());
  expect(document.getElementById('boot-splash')).toBeNull();
  expect(bootLogoUri()).toBe(picture);
});

test('once the first page has shown and the browser is idle, the pages load ahead, also where no service worker can keep them', () => {
  jest.useFakeTimers();
  try {
    jest.spyOn(performance, 'now').mockReturnValue(0);
    const preload = jest.fn(() => Promise.resolve());
    keepAppShell(preload);
    jest.advanceTimersByTime(2999);
    expect(preload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    jest.runOnlyPendingTimers();
    expect(preload).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});
