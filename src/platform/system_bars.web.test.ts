/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { BarStyles } from '../utils/style';
import { applyBarStyle } from './system_bars.web';

/**
 * Undefined while the page has no tag, so a missing tag never passes for a colour.
 */
const themeColor = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

// The document is shared by the tests here; emptying the head makes each start without a tag.
beforeEach(() => {
  document.head.innerHTML = '';
});

test('creates the theme-color tag once and follows each opaque status-bar colour', () => {
  applyBarStyle(BarStyles.greenBars);
  expect(themeColor()).toBe('#587E65');
  applyBarStyle(BarStyles.paleBars);
  expect(themeColor()).toBe('#C1D1CF');
  expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
});

// '#00000080' has eight digits but does not end in ff, so the opaque pattern rejects it.
test.each([
  ['transparent', BarStyles.clearBars],
  ['unset', { statusBarIcons: 'dark' as const }],
  ['translucent', { statusBarColor: '#00000080' }],
])('a %s status bar leaves the page colour alone', (_, style) => {
  // White goes in first, so an unwanted change or removal would show.
  applyBarStyle(BarStyles.whiteBars);
  applyBarStyle(style);
  expect(themeColor()).toBe('#FFFFFF');
});
