/** Texts the screens show, word for word, for the tests and the browser journeys alike. */

/** The livestock form's alert on an empty form, top to bottom. */
export const EMPTY_LIVESTOCK_FORM_MESSAGES = [
  'ID dan barcode belum diambil',
  'Jenis hewan belum dipilih',
  'Usia hewan tidak valid',
  'Kondisi hewan belum dipilih',
  'Status hewan belum dipilih',
  'Ketersediaan SKKH belum dipilih',
  'Gambar belum dipilih',
  'Penjual belum dipilih',
  'Asal hewan belum dipilih',
];
