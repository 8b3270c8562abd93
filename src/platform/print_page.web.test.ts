/**
 * @jest-environment ./src/testing/jsdom_environment.js
 */
import { canPrint, printArea, printPart } from './print_page.web';

/**
 * The outer element and inner ones both carry names, so their removal is checked on the copied
 * element itself and on its descendants.
 */
const AREA = '<div id="cards" data-testid="cards-print-area"><div data-print="sheet"><div data-print="card" data-testid="card-0">Siti<svg data-testid="qr"></svg></div></div></div>';

beforeEach(() => {
  // The head is emptied too, because printArea adds its style sheet only when none with that id is
  // present.
  document.head.innerHTML = '';
  document.body.innerHTML = `<div id="root">${AREA}</div>`;
  window.print = jest.fn();
});

test('the view alone goes to the print dialog, as a copy beside the app, under the A4 print style sheet', () => {
  expect(canPrint).toBe(true);
  printArea('cards');
  expect(window.print).toHaveBeenCalledTimes(1);
  const copies = Array.from(document.body.children).filter((element) => element.id !== 'root');
  expect(copies).toHaveLength(1);
  expect(copies[0].querySelectorAll('[data-print="card"]')).toHaveLength(1);
  expect(copies[0].textContent).toBe('Siti');
  // The copy's names would stand twice in the page.
  expect(copies[0].querySelectorAll('[id], [data-testid]')).toHaveLength(0);
  const css = document.head.querySelector('style')!.textContent!;
  expect(css).toMatch(/@page \{ size: A4 portrait;/);
  expect(css).toMatch(/@media print \{[\s\S]*body > \*:not\(#kandira-print\) \{ display: none !important; \}/);
  // Two 95 mm columns fill the 190 mm that A4's 210 mm leaves between 10 mm margins; four 69 mm
  // rows take 276 of the 277 mm.
  expect(css).toMatch(/grid-template-columns: 95mm 95mm; grid-auto-rows: 69mm;/);
});

test('the copy goes when the dialog closes, or when asked; a second print replaces it and the style sheet is there once', () => {
  printArea('cards');
  // The mocked print opens no dialog, so its closing event is sent by hand.
  window.dispatchEvent(new Event('afterprint'));
  expect(document.body.children).toHaveLength(1);
  printArea('cards');
  const undo = printArea('cards');
  // The app's root plus one copy: the second call removed the first call's.
  expect(document.body.children).toHaveLength(2);
  expect(document.head.querySelectorAll('style')).toHaveLength(1);
  undo();
  expect(document.body.children).toHaveLength(1);
});

test('a view that is not there prints nothing', () => {
  expect(() => printArea('elsewhere')).toThrow('nothing to print');
  expect(window.print).not.toHaveBeenCalled();
});

test('the parts are marked as the browser\'s data attributes', () => {
  // react-native-web renders dataSet as data-print, the attribute the print rules select.
  expect(printPart('qr')).toEqual({ dataSet: { print: 'qr' } });
});
