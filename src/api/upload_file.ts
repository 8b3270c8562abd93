import type { AxiosProgressEvent, AxiosRequestConfig } from 'axios';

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

/** What a sending call may be given: `onUploadProgress` gets the share of the body sent so far, 0 to 1. */
export type UploadOptions = Readonly<{ onUploadProgress?: (sent: number) => void }>;

/**
 * The request option that reports an upload's progress as a share, from the
 * progress events the client's watchdog also counts as signs of life; a
 * platform that does not know the total reports nothing.
 *
 *   client.post(url, form, { ...NetworkHelper.dioOptions(), ...uploadProgress(options) })
 */
export function uploadProgress(options: UploadOptions = {}): Pick<AxiosRequestConfig, 'onUploadProgress'> {
  const report = options.onUploadProgress;
  if (!report) return {};
  return {
    onUploadProgress: (event: AxiosProgressEvent) => {
      const share = event.progress ?? (event.total ? event.loaded / event.total : undefined);
      if (share !== undefined && Number.isFinite(share)) report(Math.min(1, Math.max(0, share)));
    },
  };
}
