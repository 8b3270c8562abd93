/*
 * Checks the debouncer's timing on Jest's fake clock, which moves only when a test advances it, so
 * the exact millisecond of firing can be asserted. Real timers return after each test.
 */
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('runs the action once, milliseconds after the call', () => {
    const debouncer = new Debouncer(500);
    const action = jest.fn();
    debouncer.run(action);
    expect(debouncer.timer).not.toBeNull();

    // One millisecond short of the 500 wait; the next single step reaches it.
    jest.advanceTimersByTime(499);
    expect(action).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(debouncer.timer).toBeNull();

    jest.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  test('a new run drops the pending action and restarts the wait', () => {
    const debouncer = new Debouncer(500);
    const typed: string[] = [];
    // The runs fall at 0, 300 and 600 ms, each before the previous one is due. The loop ends at
    // 900, and the last action is due at 1100, hence the steps of 199 and 1 below.
    for (const text of ['s', 'sa', 'sap']) {
      debouncer.run(() => typed.push(text));
      jest.advanceTimersByTime(300);
    }
    expect(typed).toEqual([]);

    jest.advanceTimersByTime(199);
    expect(typed).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(typed).toEqual(['sap']);
  });

  test('runs again after the previous action has fired', () => {
    const debouncer = new Debouncer(500);
    const action = jest.fn();
    debouncer.run(action);
    jest.advanceTimersByTime(500);
    debouncer.run(action);
    jest.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('cancel drops the pending action; cancel without one does nothing', () => {
    const debouncer = new Debouncer(500);
    const action = jest.fn();
    debouncer.cancel();
    debouncer.run(action);
    debouncer.cancel();
    expect(debouncer.timer).toBeNull();

    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});
