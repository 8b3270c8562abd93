/*
 * Feeds hand-made detections to the picker and checks which value it hands on, when, and which
 * texts it refuses. Two separate times are in play: the `clock` variable, read through `now`,
 * decides the ignore and refusal rules, while Jest's fake timers run the gathering. Moving one
 * does not move the other, so a test sets whichever its rule depends on.
 */
import type { BarcodeScanningResult } from 'expo-camera';

import { readTagText } from '../utils/animal_link';
import { BarcodePicker, GATHER_MS, IGNORE_AFTER_BACK_MS, LEFT_VIEW_MS } from './barcode_picker';

type Detection = Partial<Pick<BarcodeScanningResult, 'raw' | 'data'>> & { at?: [number, number] };

const FRAME = { width: 400, height: 600 };

/** A detection as the camera reports it: a 60 × 30 box around `at`, or the empty box of a scanner that gives no position. */
function barcode({ at, ...value }: Detection) {
  // The box is offset by half its size, so its centre comes out exactly at `at`. The zero-sized
  // box counts as no position, and such a code is picked at once unless a gathering is running.
  const bounds = at
    ? { origin: { x: at[0] - 30, y: at[1] - 15 }, size: { width: 60, height: 30 } }
    : { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } };
  return { data: '', ...value, bounds };
}

let clock = 0;
let picked: string[] = [];

/**
 * Set `clock` before calling this: the constructor reads it as the start time and as the last
 * sighting of the ignored code.
 */
function picker(ignore?: string) {
  return new BarcodePicker({ onPick: (code) => picked.push(code), ignore, frameSize: () => FRAME, now: () => clock });
}

beforeEach(() => {
  // Fake timers have to be in place before a picker starts its gathering timeout, or advancing
  // them would not end it.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  clock = 0;
  picked = [];
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Distances are taken from the frame's middle at (200, 300): a tag at (210, 290) is about 14 away,
// one at (40, 60) about 288. A code without a position that arrives during a gathering counts as
// infinitely far, so it loses even to a tag in the corner.
test.each([
  ['one value, then nothing else', [{ data: 'KDR-1' }, { data: 'KDR-2' }], ['KDR-1']],
  ['the same value twice in a row is one detection', [{ data: 'KDR-1' }, { data: 'KDR-1' }], ['KDR-1']],
  ["Android's raw text wins over the decoded text", [{ raw: 'raw-1', data: 'decoded-1' }], ['raw-1']],
  ['no value, then a value', [{ data: '' }, { data: ' KDR-3 ' }], [' KDR-3 ']],
  ['an absent raw value falls back to the decoded one', [{ raw: undefined, data: 'KDR-4' }], ['KDR-4']],
  ['two tags without positions: the first read', [{ data: 'KDR-5' }, { data: 'KDR-6' }], ['KDR-5']],
  ['two tags in view: the one nearest the middle, though read second', [{ data: 'EDGE', at: [40, 60] }, { data: 'MIDDLE', at: [210, 290] }], ['MIDDLE']],
  ['two tags in view, the nearer read first', [{ data: 'MIDDLE', at: [190, 310] }, { data: 'EDGE', at: [380, 560] }], ['MIDDLE']],
  ['a tag with a position beats one without', [{ data: 'EDGE', at: [390, 590] }, { data: 'UNPLACED' }], ['EDGE']],
] as [string, Detection[], string[]][])('%s', (_name, detections, expected) => {
  const camera = picker();
  for (const detection of detections) camera.detect(barcode(detection));
  jest.advanceTimersByTime(GATHER_MS);
  expect(picked).toEqual(expected);
});

test('a tag with a position is picked once the gathering has ended, not before', () => {
  const camera = picker();
  camera.detect(barcode({ data: 'KDR-7', at: [200, 300] }));
  jest.advanceTimersByTime(GATHER_MS - 1);
  expect(picked).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(picked).toEqual(['KDR-7']);
});

// After a back the tag just read is still in view: the fresh scanner must not reopen it at once.
test.each([
  ['stays in view: taken once 3 s have passed', [0, 400, 800, 1200, 1600, 2000, 2400, 2800, IGNORE_AFTER_BACK_MS], IGNORE_AFTER_BACK_MS],
  ['left the view and came back: taken on its return', [0, 300, 300 + LEFT_VIEW_MS], 300 + LEFT_VIEW_MS],
  ['not in view at the start, shown later: taken', [LEFT_VIEW_MS], LEFT_VIEW_MS],
])('the code read before a back %s', (_name, seenAt, takenAt) => {
  // Each ignored sighting renews the last-seen time, so gaps of 400 ms never add up to having left
  // the view, and only the 3000 ms limit frees the code. Seen at 300 and then at 1300, the gap is
  // the full 1000 and it is taken.
  const camera = picker('KDR-8');
  for (const at of seenAt) {
    clock = at;
    camera.detect(barcode({ data: 'KDR-8' }));
    expect(picked).toEqual(at >= takenAt ? ['KDR-8'] : []);
  }
});

test('after a back another tag is taken at once', () => {
  const camera = picker('KDR-8');
  camera.detect(barcode({ data: 'KDR-8' }));
  camera.detect(barcode({ data: 'KDR-9' }));
  expect(picked).toEqual(['KDR-9']);
});

test('a stopped camera picks nothing, also from a gathering under way', () => {
  const camera = picker();
  camera.detect(barcode({ data: 'KDR-10', at: [200, 300] }));
  camera.stop();
  jest.advanceTimersByTime(GATHER_MS);
  // This code has no position and would be picked immediately if the picker were still running.
  camera.detect(barcode({ data: 'KDR-11' }));
  expect(picked).toEqual([]);
});

const OWN = 'https://kandira.example.org';
/**
 * Its path has the same form as an own link, so only the host sets it apart.
 */
const FOREIGN = 'https://evil.test/cek/KDR-20';

/** A camera that reads animal tags of the server at OWN, as the scanners' cameras do. */
function tagPicker(ignore?: string) {
  const refused: string[] = [];
  const camera = new BarcodePicker({
    onPick: (code) => picked.push(code),
    ignore,
    frameSize: () => FRAME,
    now: () => clock,
    read: (text) => readTagText(text, OWN),
    onRefused: (text) => refused.push(text),
  });
  return { camera, refused };
}

test.each([
  ['the own link hands on its ID', [{ data: `${OWN}/cek/KDR-21` }], ['KDR-21'], []],
  ['a bare ID is handed on unchanged', [{ data: ' KDR-22 ' }], [' KDR-22 '], []],
  ['another address is refused, and a tag read after it taken', [{ data: FOREIGN }, { data: 'KDR-23' }], ['KDR-23'], [FOREIGN]],
  ['a refused tag nearest the middle does not win the gathering', [{ data: FOREIGN, at: [200, 300] }, { data: 'KDR-24', at: [20, 20] }], ['KDR-24'], [FOREIGN]],
  ['a refused tag held in view is said once', [0, 200, 400, 600, 800].map(() => ({ data: FOREIGN })), [], [FOREIGN]],
] as [string, Detection[], string[], string[]][])('reading animal tags: %s', (_name, detections, expected, expectedRefused) => {
  const { camera, refused } = tagPicker();
  detections.forEach((detection, index) => {
    // Detections come 200 ms apart, well under the 1000 ms that would make a refused text count as
    // new.
    clock = index * 200;
    camera.detect(barcode(detection));
  });
  jest.advanceTimersByTime(GATHER_MS);
  expect(picked).toEqual(expected);
  expect(refused).toEqual(expectedRefused);
});

test('a refused tag that left the view and came back is said again', () => {
  const { camera, refused } = tagPicker();
  // The sighting at 500 is silent but renews the last-seen time, so the next report needs a gap
  // counted from there: 1500 - 500 = 1000.
  for (const at of [0, 500, 500 + LEFT_VIEW_MS]) {
    clock = at;
    camera.detect(barcode({ data: FOREIGN }));
  }
  expect(refused).toEqual([FOREIGN, FOREIGN]);
  expect(picked).toEqual([]);
});

// The ignore check compares the ID that `read` returns, not the scanned text, so a bare ID matches
// its full link.
test('after a back the own link of the ID just read counts as that tag still in view', () => {
  const { camera } = tagPicker('KDR-25');
  camera.detect(barcode({ data: `${OWN}/cek/KDR-25` }));
  expect(picked).toEqual([]);
  clock = IGNORE_AFTER_BACK_MS;
  camera.detect(barcode({ data: `${OWN}/cek/KDR-25` }));
  expect(picked).toEqual(['KDR-25']);
});
