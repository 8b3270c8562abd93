/*
 * Feeds sequences of detections to `acceptBarcode` and checks what each one returns: the accepted
 * text, or undefined when it is passed over.
 */
import { acceptBarcode, type BarcodeAcceptorState } from './barcode_camera';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

// An empty value does not use up the single acceptance, and an accepted text keeps its surrounding
// spaces.
test.each([
  ['one value, then nothing else', [{ data: 'KDR-1' }, { data: 'KDR-2' }], ['KDR-1', undefined]],
  ['the same value twice in a row is one detection', [{ data: 'KDR-1' }, { data: 'KDR-1' }], ['KDR-1', undefined]],
  ["Android's raw text wins over the decoded text", [{ raw: 'raw-1', data: 'decoded-1' }], ['raw-1']],
  ['no value, then a value', [{ data: '' }, { data: ' KDR-3 ' }], [undefined, ' KDR-3 ']],
  ['an absent raw value falls back to the decoded one', [{ raw: undefined, data: 'KDR-4' }], ['KDR-4']],
])('%s', (_name, detections, accepted) => {
  // One state object is shared by all detections of a row and made anew for each row; that is what
  // carries "already accepted" from one call to the next.
  const state: BarcodeAcceptorState = { accepted: false };
  expect(detections.map((barcode) => acceptBarcode(state, barcode))).toEqual(accepted);
});
