/**
 * A file for a multipart part: on Android and iOS a file URI that React Native's
 * FormData reads itself; on the web the file's bytes in `blob`. The photo code's
 * `PhotoFile` is one.
 *
 *   { uri: 'file:///…/temp-1718000000000.jpg', name: 'temp-1718000000000.jpg', type: 'image/jpeg' }
 */
export type UploadFile = Readonly<{ uri: string; name: string; type?: string; blob?: Blob }>;

/** The servers's parts carry files as plain bytes, whatever the picture's own type. */
const FILE_PART_TYPE = 'application/octet-stream';

/** Appends `file` to `form` under `name` as a file part. */
export function appendFile(form: FormData, name: string, file: UploadFile): void {
  if (file.blob) {
    form.append(name, file.blob.slice(0, file.blob.size, FILE_PART_TYPE), file.name);
    return;
  }
  // React Native's FormData takes a {uri, name, type} part and streams the file from disk.
  form.append(name, { uri: file.uri, name: file.name, type: FILE_PART_TYPE } as unknown as Blob);
}

