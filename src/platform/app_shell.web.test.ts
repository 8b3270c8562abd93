/**
 * @jest-environment jsdom
 */
import { splashShownForMs } from './app_shell.web';

test('the first splash counts the time since navigation start, a later one starts from nothing', () => {
  jest.spyOn(performance, 'now').mockReturnValue(1350);
  expect(splashShownForMs()).toBe(1350);
  expect(splashShownForMs()).toBe(0);
});
