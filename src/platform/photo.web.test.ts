/*
 * Checks that dataUriBlob turns a data: address into a Blob with the declared type and the exact
 * bytes, and that it throws for another scheme.
 */
import { dataUriBlob } from './photo.web';

async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

test.each([
  { name: 'a base64 JPEG from the camera', uri: 'data:image/jpeg;base64,/9j/4AAQ/9k=', type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9] },
  { name: 'parameters before base64', uri: 'data:image/png;name=x.png;base64,iVBORw==', type: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47] },
  { name: 'percent-encoded text', uri: 'data:text/plain,a%20b', type: 'text/plain', bytes: [0x61, 0x20, 0x62] },
])('a data: address is decoded without fetch: $name', async ({ uri, type, bytes }) => {
  // In the PNG row the parameter group takes ;name=x.png and leaves ;base64 to its own group, so
  // the payload is still decoded as base64.
  const blob = dataUriBlob(uri);
  expect(blob.type).toBe(type);
  expect(await bytesOf(blob)).toEqual(bytes);
});

test('anything else is refused', () => {
  expect(() => dataUriBlob('blob:http://127.0.0.1/1')).toThrow('not a data: address');
});
