/*
 * Drives the livestock registration form through the app's own screens against a local test
 * server, replacing just the photo module with in-memory fakes. Most tests open home, push the
 * form, make entries through its controls, and then check what is on screen, what the server
 * recorded and which working photos were deleted. The mock state at the top is shared by the tests
 * and put back before each one. Two table tests skip the screens and call checkEntries directly.
 * The last two groups follow a registration that was not accepted: kept on the device, sent again
 * by the queue, held as a draft, or reopened after a refusal.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Outbox } from '../outbox/outbox';
import { StorageFullError } from '../outbox/outbox_types';
import { outboxStorage } from '../outbox/storage';
import { API, livestockJson, locationJson, officerJson } from '../testing/fixtures';
import { holdAnswer } from '../testing/local_server';
import { EMPTY_LIVESTOCK_FORM_MESSAGES } from '../testing/messages';
import { readMultipart } from '../testing/multipart';
import { defaultRoutes } from '../testing/routes';
import { homeSettled, letTimePass, openHome } from '../testing/screens';
import { setUpTestServer } from '../testing/test_server';
import { App } from '../utils/app';
import { Helper, navigationRef } from '../utils/helper';
import { NO_CONNECTION_MESSAGE } from '../utils/network';
import type { AnsweringRoute, RouteResults } from '../utils/routes';
import { NotAnImageError } from '../platform/platform_types';
import { DELETE_ITEM_QUESTION } from './screen_outbox';
import { checkEntries, DRAFT_QUESTION, QUEUED_TOAST, SAVE_ON_DEVICE_LABEL, SERVER_BUSY_MESSAGE, STORAGE_FULL_MESSAGE } from './screen_ternak_form';
import { NOT_AN_IMAGE_MESSAGE } from './use_photo_attempt';

// The photo pair is the device boundary here: a gallery that hands over one
// picture, and a compressor that gives a small in-memory JPEG.
const mockJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * Collects the uri of each deletePhoto call, in call order, so a test can tell both that a working
 * file was deleted and that one was kept.
 */
const mockDeleted: string[] = [];
/**
 * Carries no "mock" prefix because the jest.mock factory below never names it; it reaches the fake
 * through mockGallery.pick alone.
 */
const GALLERY_PICTURE = { uri: 'file:///gallery/big.jpg', width: 4000, height: 3000 };
/** What the gallery hands over; a test may change it. */
const mockGallery: { pick: () => Promise<unknown> } = { pick: async () => GALLERY_PICTURE };
/** The working file the compressor writes next; a test that takes a second photo names another. */
const mockWorkingFile = { name: 'temp-1718000000123.jpg' };
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock". They are read inside the functions, not while the factory itself
// runs, because at that moment the constants above may not be initialised yet.
jest.mock('../platform/photo', () => ({
  listCameras: async () => [{ facing: 'back' }],
  // The arrow looks up mockGallery.pick at each call. Passing the function itself would freeze the
  // first picker, and a test that swaps it later would have no effect.
  pickFromGallery: () => mockGallery.pick(),
  compressPhoto: async () => {
    const blob = new Blob([mockJpeg], { type: 'image/jpeg' });
    return { uri: `file:///documents/${mockWorkingFile.name}`, name: mockWorkingFile.name, type: 'image/jpeg', width: 1920, height: 1440, blob };
  },
  // A photo from compressPhoto carries its blob, so its size is the 10 bytes of mockJpeg; a file
  // without a blob counts as 1000.
  photoSize: async (file: { blob?: Blob }) => (file.blob ? file.blob.size : 1000),
  photoExists: async () => true,
  deletePhoto: async (file: { uri: string }) => {
    mockDeleted.push(file.uri);
  },
  removeStalePhotos: async () => 0,
}));

/**
 * The full list, in display order. Tests derive shorter expectations by filtering it, so they
 * check the order of the remaining lines as well as their presence.
 */
const NINE = EMPTY_LIVESTOCK_FORM_MESSAGES;

const { server, toasts } = setUpTestServer(() => ({
  ...defaultRoutes(),
  // Comes after the spread, so it wins over a default route with the same key. It supplies the
  // location with id 42, whose row fillForm presses.
  [`GET ${API}/locations`]: () => ({ json: { status: 'success', data: { locations: { data: [locationJson(42, 'Pasar Hewan Cibereum')] } } } }),
}));

// Signs in without setting a user. The groups that work with drafts or the outbox set officerJson
// themselves, because those are stored under the officer's id.
beforeEach(async () => {
  await App.setLogin(true);
  await App.setToken('tok_form_0123456789abcdef');
  // Emptied in place: the photo fake holds on to this very array, and the binding is a const.
  mockDeleted.length = 0;
  mockGallery.pick = async () => GALLERY_PICTURE;
  mockWorkingFile.name = 'temp-1718000000123.jpg';
});

async function openForm() {
  await openHome(server);
  act(() => Helper.pushScreen(navigationRef, 'ScreenTernakForm'));
  await screen.findByText('HEWAN QURBAN');
}

/**
 * Returns the alert's lines in display order without its title. The label of the "save on device"
 * control counts as a line when it is shown. getByTestId throws if there is no alert at all, so
 * call this only while at least one line is expected.
 */
const alertLines = () =>
  within(screen.getByTestId('form-errors'))
    .queryAllByText(/\w/)
    .map((node) => String(node.props.children))
    .filter((text) => text !== 'Terjadi Kesalahan');

/** Answers the page on top, as its own controls would. */
async function answerTop<K extends AnsweringRoute>(name: K, value: RouteResults[K]) {
  // The answer is delivered to whatever route is on top, so the expected page must have arrived
  // first; otherwise the form itself could be popped.
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(name));
  // Async, so that the form has taken the answer when the act ends.
  await act(async () => {
    // getCurrentRoute is not typed by the name just checked, hence the cast; the waitFor above is
    // what makes it true at run time.
    Helper.popWithResult(navigationRef, navigationRef.getCurrentRoute() as unknown as { name: K; params?: object }, value);
  });
}

/**
 * Opens a choice field and presses the option by its text. getByText throws on more than one
 * match, so the text must be unique on the screen once the options are open.
 */
function pick(testID: string, item: string) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByText(item));
}

/** Every entry made, through the form's own controls. */
async function fillForm() {
  fireEvent.press(screen.getByTestId('form-qrcode'));
  await answerTop('ScreenTernakFormQrcode', 'KDR 777 baru');
  await screen.findByText('KDR 777 baru');
  pick('form-type', 'Kambing');
  // Leaves the years at their initial 0, so the age is 0 years and 6 months; the upload test
  // therefore expects age_year '0' and age_month '6'.
  fireEvent.changeText(screen.getByTestId('form-age-month'), '6');
  // The option's label differs from the value sent: this choice goes to the server as 'Diare'.
  pick('form-condition', 'Tidak sehat (Diare)');
  pick('form-status', 'Layak');
  pick('form-skkh', 'Tidak Tersedia');
  fireEvent.press(screen.getByTestId('form-pick-photo'));
  fireEvent.press(await screen.findByTestId('image-source-gallery'));
  // The photo appears after picking and compressing have finished, both asynchronous. Submitting
  // before that would send a form without a photo.
  await screen.findByTestId('form-photo');
  fireEvent.press(screen.getByTestId('form-penjual'));
  fireEvent.press(await screen.findByTestId('penjual-choose-row-102'));
  await screen.findByText('Penjual 102');
  fireEvent.press(screen.getByTestId('form-lokasi'));
  fireEvent.press(await screen.findByTestId('location-choose-row-42'));
  // The form shows the location's name followed by its city and province, so the name alone would
  // not match as an exact text.
  await screen.findByText('Pasar Hewan Cibereum, Kota Bandung, Jawa Barat');
}

test('a fresh form lists the nine messages in order and shows 0 in both age fields; a fixed entry drops its line', async () => {
  await openForm();
  expect(screen.getByText('Dapatkan ID dan Barcode')).toBeTruthy();
  expect(screen.getByTestId('form-date').props.children).toMatch(/^\d{2} (January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/);
  fireEvent.press(screen.getByTestId('form-submit'));
  expect(alertLines()).toEqual(NINE);
  expect(screen.getByTestId('form-age-year').props.value).toBe('0');
  expect(screen.getByTestId('form-age-month').props.value).toBe('0');
  // Only POSTs are counted, because the screens also load data with GET requests; an incomplete
  // form must not send a registration.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);

  pick('form-type', 'Sapi');
  fireEvent.press(screen.getByTestId('form-submit'));
  expect(alertLines()).toEqual(NINE.filter((line) => line !== 'Jenis hewan belum dipilih'));
});

test('each line leaves the alert once its entry is fixed, before the next "Simpan"', async () => {
  await openForm();
  fireEvent.press(screen.getByTestId('form-submit'));
  expect(alertLines()).toEqual(NINE);
  fireEvent.press(screen.getByTestId('form-penjual'));
  fireEvent.press(await screen.findByTestId('penjual-choose-row-102'));
  await screen.findByText('Penjual 102');
  // Submit has not been pressed a second time: an alert that is already open has to follow the
  // entries as they change.
  expect(alertLines()).toEqual(NINE.filter((line) => line !== 'Penjual belum dipilih'));
  fireEvent.press(screen.getByTestId('form-lokasi'));
  fireEvent.press(await screen.findByTestId('location-choose-row-42'));
  await screen.findByText('Pasar Hewan Cibereum, Kota Bandung, Jawa Barat');
  pick('form-type', 'Sapi');
  fireEvent.changeText(screen.getByTestId('form-age-month'), '6');
  expect(alertLines()).toEqual(NINE.filter((line) => !['Penjual belum dipilih', 'Asal hewan belum dipilih', 'Jenis hewan belum dipilih', 'Usia hewan tidak valid'].includes(line)));
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
});

// Typed text is filtered by character and not turned into a number: '1a2' becomes '12', while
// '007' keeps its zeros. The age check below depends on the exact text being kept.
test.each([
  { name: 'letters are dropped as typed', typed: '1a2', shown: '12' },
  { name: 'a pasted sign is dropped', typed: '-3', shown: '3' },
  { name: 'leading zeros stay', typed: '007', shown: '007' },
])('age fields: $name', async ({ typed, shown }) => {
  await openForm();
  fireEvent.changeText(screen.getByTestId('form-age-year'), typed);
  expect(screen.getByTestId('form-age-year').props.value).toBe(shown);
});

// The "no age given" rule compares texts: '0' with '0' is refused, but '00' with '0' passes
// although both mean zero. An empty field counts as 0, so '' years with '6' months is a valid age
// of six months.
test.each([
  { name: '0 and 0 typed by hand', year: '0', month: '0', invalid: true },
  { name: 'years empty and months 6', year: '', month: '6', invalid: false },
  { name: '00 and 0 (the texts differ)', year: '00', month: '0', invalid: false },
  { name: '2 years and 12 months', year: '2', month: '12', invalid: true },
  { name: '2 years and 11 months', year: '2', month: '11', invalid: false },
])('age check: $name', async ({ year, month, invalid }) => {
  await openForm();
  fireEvent.changeText(screen.getByTestId('form-age-year'), year);
  fireEvent.changeText(screen.getByTestId('form-age-month'), month);
  // The other entries are still missing here, so the alert appears even when the age is valid, and
  // alertLines finds its container in both cases.
  fireEvent.press(screen.getByTestId('form-submit'));
  expect(alertLines().includes('Usia hewan tidak valid')).toBe(invalid);
});

// With 2 years given, months must lie between 0 and 11; 12 would be another full year. The field
// drops a typed sign, so '-1' can only be tested by calling checkEntries directly.
test.each([
  { name: '-1', month: '-1', invalid: true },
  { name: '0', month: '0', invalid: false },
  { name: '11', month: '11', invalid: false },
  { name: '12', month: '12', invalid: true },
  { name: '14 (shown as "2 Tahun 14 Bulan" before)', month: '14', invalid: true },
  { name: 'empty (counts as 0)', month: '', invalid: false },
])('months $name with 2 years', ({ month, invalid }) => {
  // Only the two ages are passed, so the missing entries add errors of their own. The test
  // therefore looks for the one line instead of comparing the whole list.
  const { errors } = checkEntries({ ageYear: '2', ageMonth: month });
  expect(errors.includes('Usia hewan tidak valid')).toBe(invalid);
});

// The limit applies to the year field alone: 25 years and 6 months passes although it is more than
// 25 years in total, and 26 is refused.
test.each([
  { name: '25, the oldest an animal can be', year: '25', invalid: false },
  { name: '26', year: '26', invalid: true },
  { name: '999 (the field takes three digits)', year: '999', invalid: true },
  { name: 'empty (counts as 0)', year: '', invalid: false },
])('years $name with 6 months', ({ year, invalid }) => {
  const { errors } = checkEntries({ ageYear: year, ageMonth: '6' });
  expect(errors.includes('Usia hewan tidak valid')).toBe(invalid);
});

test('a complete form sends the parts in order, then opens the new animal over a fresh home and deletes the working photo', async () => {
  await openForm();
  await fillForm();
  fireEvent.press(screen.getByTestId('form-submit'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakDetail'));

  // The path is compared as well as the method, and `!` makes the test fail on the next line if no
  // such request was recorded.
  const post = server.requests.find((r) => r.method === 'POST' && r.path === `${API}/livestocks`)!;
  expect(post.headers.authorization).toBe('Bearer tok_form_0123456789abcdef');
  const parts = readMultipart(post);
  // A part with a filename is a file and is listed by that name, the others by their text.
  // Comparing whole arrays pins the order too: nine text parts first, the photo last.
  expect(parts.map((p) => [p.name, p.filename === undefined ? p.text : p.filename])).toEqual([
    ['code', 'KDR 777 baru'],
    ['type', 'Kambing'],
    ['age_year', '0'],
    ['age_month', '6'],
    ['condition', 'Diare'],
    ['status', 'Layak'],
    ['skkh', 'Tidak Tersedia'],
    ['seller_id', '102'],
    ['location_id', '42'],
    ['cover_image', 'temp-1718000000123.jpg'],
  ]);
  // The upload is labelled with the generic binary type although the compressor reported
  // image/jpeg. The bytes are compared separately, so that a corrupted or empty body cannot pass
  // on its name alone.
  expect(parts[9].contentType).toBe('application/octet-stream');
  expect(parts[9]?.bytes.equals(mockJpeg)).toBe(true);
  // The form is gone from the stack, so going back from the new animal leads to home and not to a
  // form that was already sent.
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenHome', 'ScreenTernakDetail']);
  expect(mockDeleted).toEqual(['file:///documents/temp-1718000000123.jpg']);
  await homeSettled();
});

test('"Ketik ID" takes a typed ID as typed, in place of the scanned one; a later scan replaces it', async () => {
  await openForm();
  await fillForm();
  fireEvent.press(screen.getByTestId('form-ketik-id'));
  const field = screen.getByTestId('form-code-input');
  expect(field.props.value).toBe('KDR 777 baru');
  fireEvent.changeText(field, ' kdr-rusak 12 ');
  // Read from props.children because text matchers trim and collapse spaces by default, and the
  // outer spaces are what this test is about: they must reach the server unchanged.
  expect(screen.getByTestId('form-code').props.children).toBe(' kdr-rusak 12 ');

  fireEvent.press(screen.getByTestId('form-qrcode'));
  await answerTop('ScreenTernakFormQrcode', 'KDR 778');
  expect(screen.getByTestId('form-code')).toHaveTextContent('KDR 778');
  // The scan has to update the open text field as well as the displayed ID. If the two differed,
  // the officer would see one code and edit another.
  expect(screen.getByTestId('form-code-input').props.value).toBe('KDR 778');

  fireEvent.changeText(screen.getByTestId('form-code-input'), ' kdr-rusak 12 ');
  fireEvent.press(screen.getByTestId('form-submit'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakDetail'));
  const post = server.requests.find((r) => r.method === 'POST' && r.path === `${API}/livestocks`)!;
  expect(readMultipart(post).find((part) => part.name === 'code')?.text).toBe(' kdr-rusak 12 ');
  await homeSettled();
});

test('"Ketik ID" emptied again leaves no ID: the check says so', async () => {
  await openForm();
  fireEvent.press(screen.getByTestId('form-ketik-id'));
  fireEvent.changeText(screen.getByTestId('form-code-input'), 'KDR-1');
  // An empty text counts as no ID at all, so the placeholder returns and the check gives the same
  // full list as for an untouched form.
  fireEvent.changeText(screen.getByTestId('form-code-input'), '');
  expect(screen.getByText('Dapatkan ID dan Barcode')).toBeTruthy();
  fireEvent.press(screen.getByTestId('form-submit'));
  expect(alertLines()).toEqual(NINE);
});

test('a file from "Galeri" that is not an image says "File bukan gambar" when picked, and the photo so far stays', async () => {
  await openForm();
  fireEvent.press(screen.getByTestId('form-pick-photo'));
  fireEvent.press(await screen.findByTestId('image-source-gallery'));
  await screen.findByTestId('form-photo');

  // Replaces the picker after the first photo was taken, so this failure happens with a photo
  // already in the form. beforeEach puts the normal picker back for the next test.
  mockGallery.pick = async () => {
    throw new NotAnImageError('application/pdf');
  };
  fireEvent.press(screen.getByTestId('form-pick-photo'));
  fireEvent.press(await screen.findByTestId('image-source-gallery'));
  await waitFor(() => expect(toasts.shown).toEqual([{ text: NOT_AN_IMAGE_MESSAGE, long: false }]));
  expect(screen.getByTestId('form-photo')).toBeOnTheScreen();
  // A failed pick must not delete the earlier working file, because the form still shows it and
  // would upload it.
  expect(mockDeleted).toEqual([]);
});

test('what a screen reader reads: the photo as "Foto hewan", a chosen species with its label', async () => {
  await openForm();
  expect(screen.getByRole('button', { name: 'Jenis hewan' })).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('form-type'));
  const species = screen.getByTestId('form-type-option-0');
  // The name is read from the option itself, so the test holds whichever species is listed first.
  const name = within(species).getByText(/./).props.children as string;
  fireEvent.press(species);
  expect(screen.getByRole('button', { name: `Jenis hewan: ${name}` })).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('form-pick-photo'));
  fireEvent.press(await screen.findByTestId('image-source-gallery'));
  expect(await screen.findByLabelText('Foto hewan')).toBe(screen.getByTestId('form-photo'));
});

test('a 400 answer lists its field errors in the server\'s order; the bar is idle again and the entries stay', async () => {
  server.route(`POST ${API}/livestocks`, () => ({
    status: 400,
    json: { status: 'error', message: 'Data tidak valid', data: { errors: { code: ['ID sudah terdaftar', 'ID terlalu panjang'], type: ['Jenis tidak dikenal'] } } },
  }));
  await openForm();
  await fillForm();
  fireEvent.press(screen.getByTestId('form-submit'));
  await waitFor(() => expect(screen.queryByTestId('form-errors')).not.toBeNull());
  // The errors are flattened field by field: both messages for code, then the one for type. The
  // general message is not among them; it goes to the toast.
  expect(alertLines()).toEqual(['ID sudah terdaftar', 'ID terlalu panjang', 'Jenis tidak dikenal']);
  expect(toasts.shown.map((t) => t.text)).toEqual(['Data tidak valid']);
  // A refusal is not kept for later: it would be refused again.
  expect(screen.queryByTestId('form-save-on-device')).toBeNull();
  await waitFor(() => expect(screen.getByText('Simpan')).toBeTruthy());
  expect(screen.getByText('KDR 777 baru')).toBeTruthy();
  expect(screen.getByTestId('form-age-month').props.value).toBe('6');
});

test('while the request runs the bar reads "memproses..." and further taps send nothing', async () => {
  // Holds the answer back until release(), which keeps the form in its sending state for as long
  // as the test needs to press again.
  const gate = holdAnswer();
  server.route(`POST ${API}/livestocks`, async () => {
    await gate.held;
    return { status: 500, json: { status: 'error', message: '' } };
  });
  await openForm();
  await fillForm();
  fireEvent.press(screen.getByTestId('form-submit'));
  // Pressed before anything is awaited, so the guard against a double send has to work from the
  // first tap on and not from the moment the request reaches the server.
  fireEvent.press(screen.getByTestId('form-submit'));
  await screen.findByText('memproses...');
  fireEvent.press(screen.getByTestId('form-submit'));
  await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
  gate.release();
  await screen.findByText('Simpan');
  // Counted again after the answer: the waitFor above passes as soon as there is one POST and
  // would miss a second one arriving later.
  expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
});

test('leaving the form by back deletes its working photo', async () => {
  await openForm();
  fireEvent.press(screen.getByTestId('form-pick-photo'));
  fireEvent.press(await screen.findByTestId('image-source-gallery'));
  await screen.findByTestId('form-photo');
  fireEvent.press(screen.getByTestId('form-back'));
  // The file belongs to the form until it is sent or kept; nothing else would remove it once the
  // form closes.
  await waitFor(() => expect(mockDeleted).toEqual(['file:///documents/temp-1718000000123.jpg']));
});

// The form is gone by the time the answer comes, so neither outcome may navigate or show a toast.
// The column `toasts` is renamed to `shown` in the test because the server setup already provides
// a `toasts`.
test.each([
  { name: 'a success opens nothing', reply: { json: { status: 'success', data: { livestock: livestockJson(99) } } }, toasts: [] },
  { name: 'a 400 shows no toast', reply: { status: 400, json: { status: 'error', message: 'Data tidak valid', data: { errors: { code: ['ID sudah terdaftar'] } } } }, toasts: [] },
])('an answer after the form was left by back changes nothing: $name', async ({ reply, toasts: shown }) => {
  const gate = holdAnswer();
  server.route(`POST ${API}/livestocks`, async () => {
    await gate.held;
    return reply;
  });
  await openForm();
  await fillForm();
  fireEvent.press(screen.getByTestId('form-submit'));
  // Going back before the request has arrived would test a different case: here it must be under
  // way when the form closes.
  await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
  fireEvent.press(screen.getByTestId('form-back'));
  await waitFor(() => expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenHome']));
  gate.release();
  // Nothing is expected to happen, so there is no condition to wait for; the pause gives a wrong
  // navigation or toast time to show up.
  await letTimePass(150);
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenHome']);
  expect(toasts.shown).toEqual(shown);
});

// The exception to the rule above: a 401 concerns the whole session and not just the form, so it
// must be acted on even though the form that sent the request is closed.
test('an expired session answered after the form was left still ends the session', async () => {
  const gate = holdAnswer();
  server.route(`POST ${API}/livestocks`, async () => {
    await gate.held;
    return { status: 401, json: { status: 'unauthorized', message: 'Unauthenticated.' } };
  });
  await openForm();
  await fillForm();
  fireEvent.press(screen.getByTestId('form-submit'));
  await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
  fireEvent.press(screen.getByTestId('form-back'));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome'));
  gate.release();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenSplash'));
  expect(App.getLogin()).toBe(false);
});

describe('without an answer from the server', () => {
  beforeEach(async () => {
    // Drafts and kept registrations are stored per officer, and the tests below look them up by
    // officerJson.id.
    await App.setUser(officerJson);
  });

  /** The first registration's connection is cut; later ones are answered. */
  function cutFirstRegistration() {
    let first = true;
    server.route(`POST ${API}/livestocks`, () => {
      if (first) {
        first = false;
        return { drop: true };
      }
      return { json: { status: 'success', message: 'ok', data: { livestock: livestockJson(99) } } };
    });
  }

  // Needs a route that fails the first POST, set by the caller beforehand. It ends with the form
  // still filled in and the offer to save on the device in the alert.
  async function saveFails() {
    await openForm();
    await fillForm();
    fireEvent.press(screen.getByTestId('form-submit'));
    await screen.findByTestId('form-save-on-device');
    expect(alertLines()).toEqual([NO_CONNECTION_MESSAGE, SAVE_ON_DEVICE_LABEL]);
    expect(toasts.shown.map((t) => t.text)).toEqual([NO_CONNECTION_MESSAGE]);
  }

  test('"Simpan di perangkat" keeps the registration under the key it was sent with, opens home with the bar, and the queue sends it', async () => {
    cutFirstRegistration();
    await saveFails();
    fireEvent.press(screen.getByTestId('form-save-on-device'));
    await waitFor(() => expect(toasts.shown.map((t) => t.text)).toContain(QUEUED_TOAST));
    await waitFor(() => expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['ScreenHome']));
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(2));
    const [first, second] = server.requests.filter((r) => r.method === 'POST');
    expect(first.headers['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // The first connection was cut without an answer, so the form cannot know whether the server
    // stored the registration. Sending the same key again lets the server recognise a repeat
    // instead of adding the animal twice.
    expect(second.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    // The queue's send is the form's, dated when it was kept: the direct save sends no date.
    const names = readMultipart(first).map((part) => part.name);
    expect(names).not.toContain('inspected_at');
    // slice(0, -1) takes off cover_image, so the expected list is the form's nine text parts, then
    // inspected_at, then the photo, which stays last.
    expect(readMultipart(second).map((part) => part.name)).toEqual([...names.slice(0, -1), 'inspected_at', 'cover_image']);
    // Sent: the bar goes.
    await waitFor(() => expect(screen.queryByTestId('outbox-bar')).toBeNull());
    await homeSettled();
  });

  test('a full store says so and the registration stays in the form', async () => {
    server.route(`POST ${API}/livestocks`, () => ({ drop: true }));
    // Only the next addItem fails. The same spy would let a second press of the save control go
    // through to the storage.
    jest.spyOn(outboxStorage, 'addItem').mockRejectedValueOnce(new StorageFullError());
    await saveFails();
    fireEvent.press(screen.getByTestId('form-save-on-device'));
    // The storage message takes the place of the connection message, and the control stays, so the
    // officer can try again after freeing space.
    await waitFor(() => expect(alertLines()).toEqual([STORAGE_FULL_MESSAGE, SAVE_ON_DEVICE_LABEL]));
    expect(screen.getByText('KDR 777 baru')).toBeTruthy();
    expect(screen.getByTestId('form-save-on-device')).toBeTruthy();
    expect(await outboxStorage.listItems()).toEqual([]);
  });

  // The last column is the total number of POSTs, the form's own included. Retry-After 3600 keeps
  // the queue waiting beyond the test, so 1 remains; without that header the queue tries once
  // straight away, which makes 2.
  test.each([
    // An hour: the queue keeps it until then.
    ['a 503 with Retry-After', { status: 503, json: { status: 'error', message: 'Server sedang sibuk. Silakan coba lagi sebentar lagi.' }, headers: { 'Retry-After': '3600' } }, 'Server sedang sibuk. Silakan coba lagi sebentar lagi.', 1],
    ['a 429 without a message', { status: 429, json: { status: 'error', message: '' } }, SERVER_BUSY_MESSAGE, 2],
    ['a 409 (the same key still being saved)', { status: 409, json: { status: 'error', message: 'Permintaan yang sama masih diproses' } }, 'Permintaan yang sama masih diproses', 2],
  ])('a server that says "later" (%s) is offered "Simpan di perangkat" too, beside its toast; the queue waits as long as it asked', async (_name, reply, line, sends) => {
    server.route(`POST ${API}/livestocks`, () => reply);
    await openForm();
    await fillForm();
    fireEvent.press(screen.getByTestId('form-submit'));
    await screen.findByTestId('form-save-on-device');
    expect(alertLines()).toEqual([line, SAVE_ON_DEVICE_LABEL]);
    // An empty server message gives no toast, while the alert falls back to SERVER_BUSY_MESSAGE;
    // otherwise both show the server's text.
    expect(toasts.shown.map((t) => t.text)).toEqual(reply.json.message === '' ? [] : [reply.json.message]);
    fireEvent.press(screen.getByTestId('form-save-on-device'));
    await waitFor(() => expect(toasts.shown.map((t) => t.text)).toContain(QUEUED_TOAST));
    expect((await outboxStorage.listItems()).map((item) => item.entries.code)).toEqual(['KDR 777 baru']);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome'));
    await homeSettled();
    // The queue's own attempt runs in the background, so its work has to finish before the
    // requests are counted.
    await act(() => Outbox.idle());
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(sends);
  });

  test.each([
    { name: 'changed entries', photo: undefined },
    { name: 'changed entries and a new photo', photo: 'temp-1718000000456.jpg' },
  ])('"Simpan di perangkat" keeps what the form shows now, under a new key: $name', async ({ photo }) => {
    // Every POST is dropped, including the queue's, so the kept item stays in storage where the
    // test can read it.
    server.route(`POST ${API}/livestocks`, () => ({ drop: true }));
    await saveFails();
    pick('form-type', 'Sapi');
    fireEvent.changeText(screen.getByTestId('form-age-month'), '9');
    if (photo) {
      mockWorkingFile.name = photo;
      fireEvent.press(screen.getByTestId('form-pick-photo'));
      fireEvent.press(await screen.findByTestId('image-source-gallery'));
      // Waits for the new uri and not just for the photo element, which is already on screen with
      // the first picture.
      await waitFor(() => expect(screen.getByTestId('form-photo').props.source).toMatchObject([{ uri: `file:///documents/${photo}` }]));
    }
    fireEvent.press(screen.getByTestId('form-save-on-device'));
    await waitFor(() => expect(toasts.shown.map((t) => t.text)).toContain(QUEUED_TOAST));
    const [kept] = await outboxStorage.listItems();
    expect(kept.entries).toMatchObject({ type: 'Sapi', ageMonth: '9', code: 'KDR 777 baru' });
    expect(kept.photo.name).toBe(photo ?? 'temp-1718000000123.jpg');
    const [failed] = server.requests.filter((r) => r.method === 'POST');
    // The item's id serves as its idempotency key. The failed request may have reached the server,
    // and changed entries under the same key could be taken for a repeat and lost.
    expect(kept.id).not.toBe(failed.headers['idempotency-key']);
  });

  test('an unfinished form is kept: the next form asks "Lanjutkan data sebelumnya?" and "Lanjutkan" fills it in again', async () => {
    await openForm();
    pick('form-type', 'Kambing');
    fireEvent.changeText(screen.getByTestId('form-age-month'), '6');
    fireEvent.press(screen.getByTestId('form-penjual'));
    fireEvent.press(await screen.findByTestId('penjual-choose-row-102'));
    await screen.findByText('Penjual 102');
    // The draft is written some time after the change, so the test waits until the last entry is
    // in storage before it leaves the form.
    await waitFor(async () => expect((await outboxStorage.loadDraft(officerJson.id))?.entries.ageMonth).toBe('6'));
    fireEvent.press(screen.getByTestId('form-back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenHome'));

    act(() => Helper.pushScreen(navigationRef, 'ScreenTernakForm'));
    expect(await screen.findByText(DRAFT_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await screen.findByText('Penjual 102');
    expect(screen.getByTestId('form-age-month').props.value).toBe('6');
    expect(within(screen.getByTestId('form-type')).getByText('Kambing')).toBeTruthy();
  });

  test('a dismissed "Lanjutkan data sebelumnya?" keeps the draft and asks again; only "Buang" deletes it', async () => {
    // Written straight to storage, with no photo, so the draft exists before the first form opens.
    await outboxStorage.saveDraft(officerJson.id, { type: 'Kambing', ageYear: '', ageMonth: '6' }, undefined);
    await openHome(server);
    const openAndAsk = async () => {
      act(() => Helper.pushScreen(navigationRef, 'ScreenTernakForm'));
      expect(await screen.findByText(DRAFT_QUESTION)).toBeTruthy();
    };
    const back = async () => {
      await act(async () => navigationRef.goBack());
    };

    await openAndAsk();
    // The barrier lies beside a modal frame, which the screen reader keeps to: only a tap reaches it.
    fireEvent.press(screen.getByTestId('modal-barrier', { includeHiddenElements: true }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakForm'));
    // What this form takes is not kept over the draft it was asked about.
    pick('form-type', 'Sapi');
    // Long enough for a draft save to have happened if the form were going to make one; the stored
    // draft must still say Kambing and not Sapi.
    await letTimePass(700);
    expect((await outboxStorage.loadDraft(officerJson.id))?.entries).toEqual({ type: 'Kambing', ageYear: '', ageMonth: '6' });
    await back();

    await openAndAsk();
    // The first back closes only the question, as the route check shows: the form is still on top.
    // The draft must survive that, and a second back is needed to leave the form.
    await back();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakForm'));
    expect(await outboxStorage.loadDraft(officerJson.id)).toBeDefined();
    await back();

    await openAndAsk();
    fireEvent.press(screen.getByTestId('confirm-no'));
    await waitFor(async () => expect(await outboxStorage.loadDraft(officerJson.id)).toBeUndefined());
  });
});

describe('an unsent registration the server refused', () => {
  const refusal = { status: 400, json: { status: 'error', message: 'Data yang dikirim tidak valid', data: { errors: { code: ['ID sudah terdaftar'] } } } };

  /** One item in the outbox, refused by the server; home shows its bar. */
  async function refusedItem() {
    await App.setUser(officerJson);
    // The item is queued before openHome runs, so the queue needs the test server's address
    // already at this point.
    Helper.baseUrl = `${server.url}/kandira`;
    // The refusing route must be in place before enqueue, because the queue starts sending without
    // being asked.
    server.route(`POST ${API}/livestocks`, () => refusal);
    const photo = { uri: 'blob:kept', name: 'temp-1718000000999.jpg', type: 'image/jpeg', width: 1920, height: 1440, blob: new Blob([mockJpeg]) };
    const item = await Outbox.enqueue(
      officerJson.id,
      {
        code: 'KDR-0001',
        type: 'Kambing',
        ageYear: '1',
        ageMonth: '6',
        condition: 'Sehat',
        status: 'Layak',
        skkh: 'Tersedia',
        seller: { id: 102, name: 'Penjual 102', address: null, lat: '-6.9', long: '107.6', location: null },
        location: locationJson(42, 'Pasar Hewan Cibereum'),
      },
      photo,
    );
    // Lets the queue receive its refusal first, so that home and the outbox page open on an item
    // already marked as needing correction.
    await Outbox.idle();
    await openHome(server);
    expect(await screen.findByText('1 data belum terkirim')).toBeTruthy();
    fireEvent.press(screen.getByTestId('outbox-bar'));
    expect(await screen.findByText('Perlu diperbaiki')).toBeTruthy();
    expect(screen.getByTestId('outbox-message-0')).toHaveTextContent('Data yang dikirim tidak valid ID sudah terdaftar');
    return item;
  }

  test('opens the form with its entries, photo and the server\'s errors; a save that succeeds removes it', async () => {
    const item = await refusedItem();
    fireEvent.press(screen.getByText('KDR-0001'));
    await screen.findByText('HEWAN QURBAN');
    await waitFor(() => expect(alertLines()).toEqual(['ID sudah terdaftar']));
    expect(screen.getByText('Penjual 102')).toBeTruthy();
    expect(screen.getByTestId('form-photo')).toBeTruthy();

    // From here on the server accepts, so the next save ends differently from the queue's earlier
    // attempt.
    server.route(`POST ${API}/livestocks`, () => ({ json: { status: 'success', data: { livestock: livestockJson(99) } } }));
    fireEvent.press(screen.getByTestId('form-qrcode'));
    await answerTop('ScreenTernakFormQrcode', 'KDR 778 baru');
    fireEvent.press(screen.getByTestId('form-submit'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ScreenTernakDetail'));
    // The first recorded POST is the queue's refused one; the last is the form's.
    const sent = server.requests.filter((r) => r.method === 'POST').at(-1)!;
    // Saving a reopened item reuses its id as the key even though the code was changed, unlike an
    // edited form whose answer was lost, which gets a new key.
    expect(sent.headers['idempotency-key']).toBe(item.id);
    expect(readMultipart(sent).find((part) => part.name === 'code')?.text).toBe('KDR 778 baru');
    // Checked in the queue and in storage: an item left in either could be shown or sent again
    // after the animal was registered.
    expect(Outbox.itemsOf(officerJson.id)).toEqual([]);
    expect(await outboxStorage.listItems()).toEqual([]);
  });

  test('is deleted by the officer after a confirmation', async () => {
    await refusedItem();
    fireEvent.press(screen.getByTestId('outbox-delete-0'));
    expect(await screen.findByText(DELETE_ITEM_QUESTION)).toBeTruthy();
    // The delete control alone removes nothing; the item goes after this answer, and the page then
    // shows its empty text.
    fireEvent.press(screen.getByTestId('confirm-yes'));
    await screen.findByText('Semua data sudah terkirim');
    expect(await outboxStorage.listItems()).toEqual([]);
  });
});
