/**
 * A file the officer chose to send: a file URI on Android and iOS, and on the
 * web the file's bytes in `blob`, under the file's own name.
 *
 *   { uri: 'file:///…/petugas.csv', name: 'petugas.csv' }
 */
export type PickedFile = Readonly<{ uri: string; name: string; blob?: Blob }>;
