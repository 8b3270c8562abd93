/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { bootLogoUri, handOverResultCard, keepAppShell, splashShownForMs } from './app_shell.web';

// The module remembers that the first splash was counted, so this must stay the first call of
// splashShownForMs in the file.
test('the first splash counts the time since navigation start, a later one starts from nothing', () => {
  jest.spyOn(performance, 'now').mockReturnValue(1350);
  expect(splashShownForMs()).toBe(1350);
  expect(splashShownForMs()).toBe(0);
});

// bootLogoUri keeps its first answer, even a missing logo, and keepAppShell calls it too: a test
// that runs either without this markup must come after this one.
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
    // With the clock at 0 the wait is max(0, 3000 - 0), so 2999 ms must load nothing and one more
    // ends it.
    jest.spyOn(performance, 'now').mockReturnValue(0);
    const preload = jest.fn(() => Promise.resolve());
    keepAppShell(preload);
    jest.advanceTimersByTime(2999);
    expect(preload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // Where requestIdleCallback exists, the ended wait has only queued the load; this runs that
    // queued callback.
    jest.runOnlyPendingTimers();
    expect(preload).toHaveBeenCalledTimes(1);
  } finally {
    jest.useRealTimers();
  }
});

test('the server\'s result card goes in the frame after the one that paints the screen beneath it, and only it', () => {
  document.body.innerHTML = '<main id="hasil"><p>KDR-2026-0001</p></main><div id="boot-splash"></div><div id="root"></div>';
  const frames: FrameRequestCallback[] = [];
  const frame = jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  try {
    handOverResultCard();
    // splice empties the queue before running it, so a frame requested by a callback waits for the
    // next call.
    const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));
    expect(document.getElementById('hasil')).not.toBeNull();
    nextFrame();
    // The first frame has only requested the second, which removes the card.
    expect(document.getElementById('hasil')).not.toBeNull();
    nextFrame();
    expect(document.getElementById('hasil')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
    // A page without a card (any other address): nothing to do, nothing waits for a frame.
    handOverResultCard();
    expect(frames).toHaveLength(0);
  } finally {
    frame.mockRestore();
  }
});
