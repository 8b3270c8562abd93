/**
 * A picture file on its way to the server: a file URI on Android and iOS, and
 * on the web an in-memory file (`blob`) under the same kind of name.
 *
 *   { uri: 'file:///…/temp-1718000000000.jpg', name: 'temp-1718000000000.jpg', type: 'image/jpeg', width: 1920, height: 1440 }
 */
export type PhotoFile = Readonly<{
  uri: string;
  name: string;
  type: string;
  width: number;
  height: number;
  blob?: Blob;
}>;
