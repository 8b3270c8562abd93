/*
 * Replays touches on PullGesture and checks the indicator's travel and whether lifting the finger
 * reloads. The table rows go through play, which builds a fresh gesture for each; the last test
 * keeps one gesture over several touches.
 */
import { PULL_MAX, PULL_TRIGGER, PullGesture } from './pull_gesture';

type Step = ['start' | 'move', number, boolean];

/** Runs the touches and gives the last indicator travel and whether lifting the finger reloads. */
function play(steps: Step[]): { offset: number; reloads: boolean } {
  const gesture = new PullGesture();
  let offset = 0;
  for (const [kind, y, atTop] of steps) {
    if (kind === 'start') gesture.start(y, atTop);
    else offset = gesture.move(y, atTop);
  }
  return { offset, reloads: gesture.end() };
}

// Travel is half the finger's distance: 100 to 240 gives 70, past the mark of 64, while 100 to 200
// gives 50 and reloads nothing. A first move up, 300 to 290, cancels the touch, so the later 500
// still gives 0.
test.each<[string, Step[], number, boolean]>([
  ['a long pull from the top', [['start', 100, true], ['move', 160, true], ['move', 240, true]], 70, true],
  ['a pull exactly to the mark', [['start', 0, true], ['move', PULL_TRIGGER * 2, true]], PULL_TRIGGER, true],
  ['a short pull', [['start', 100, true], ['move', 200, true]], 50, false],
  ['a pull taken back before letting go', [['start', 100, true], ['move', 300, true], ['move', 150, true]], 25, false],
  ['a pull far beyond the stop', [['start', 0, true], ['move', 1000, true]], PULL_MAX, true],
  ['a touch that starts with the list scrolled down', [['start', 100, false], ['move', 400, true]], 0, false],
  ['a touch that first moves up (scrolls the list)', [['start', 300, true], ['move', 290, true], ['move', 500, true]], 0, false],
  ['a pull during which the list scrolls away from its top', [['start', 100, true], ['move', 250, true], ['move', 400, false]], 0, false],
])('%s', (_name, steps, offset, reloads) => {
  expect(play(steps)).toEqual({ offset, reloads });
});

test('each touch is judged on its own', () => {
  const gesture = new PullGesture();
  gesture.start(0, true);
  gesture.move(400, true);
  expect(gesture.end()).toBe(true);
  // The first end cleared the start and the travel, so a second lift without a new touch cannot
  // reload again.
  expect(gesture.end()).toBe(false);
  gesture.start(0, false);
  expect(gesture.move(400, true)).toBe(0);
  expect(gesture.end()).toBe(false);
});
