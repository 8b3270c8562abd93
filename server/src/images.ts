import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';

export type ImageKind = 'jpg' | 'png';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export const PHOTO_CONTENT_TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Judges a file by its first bytes only; the declared content type and file name are not trusted. */
export function detectImageKind(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length > PNG_SIGNATURE.length && bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

/** Stored photos are named by the server only: 32 random hex digits and the extension of the detected kind. */
export const PHOTO_NAME_PATTERN = /^[0-9a-f]{32}\.(jpg|png)$/;

export function newPhotoName(kind: ImageKind): string {
  return `${randomBytes(16).toString('hex')}.${kind}`;
}

export function photoContentType(name: string): string {
  return name.endsWith('.png') ? PHOTO_CONTENT_TYPES.png : PHOTO_CONTENT_TYPES.jpg;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** Encodes an 8-bit RGB picture as PNG; `pixel` gives the colour of each point. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = y * stride + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/**
 * A simple picture of an animal at a stall: sky, grass and a body-shaped silhouette
 * in the given coat colour. Used for demo data and tests.
 */
export function animalPicture(coat: Rgb, width = 320, height = 240): Buffer {
  const skyTop: Rgb = [135, 190, 235];
  const skyBottom: Rgb = [220, 236, 248];
  const grass: Rgb = [93, 134, 107];
  const horizon = Math.round(height * 0.62);
  const cx = width * 0.48;
  const cy = height * 0.55;
  const rx = width * 0.26;
  const ry = height * 0.17;
  const headX = cx + rx * 1.05;
  const headY = cy - ry * 0.9;
  const headR = height * 0.1;
  return encodePng(width, height, (x, y) => {
    const body = ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
    const head = (x - headX) ** 2 + (y - headY) ** 2 <= headR ** 2;
    const legs = y > cy && y < cy + ry * 2.1 && [-0.7, -0.35, 0.35, 0.7].some((f) => Math.abs(x - (cx + f * rx)) < width * 0.018);
    if (body || head || legs) return coat;
    return y < horizon ? mix(skyTop, skyBottom, y / horizon) : grass;
  });
}
