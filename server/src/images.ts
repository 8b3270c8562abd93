import { randomBytes } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { disableFS, imageSize } from 'image-size';

// Only buffers are ever measured; a text must never be taken for a file path.
disableFS(true);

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

/** Largest photo accepted, in pixels (width times height). */
export const MAX_PHOTO_PIXELS = 40_000_000;

export type PhotoCheck =
  | { ok: true; kind: ImageKind; width: number; height: number }
  | { ok: false; reason: 'not-image' | 'incomplete' | 'too-many-pixels' };

/**
 * The header part of a JPEG is read segment by segment up to the first scan; a crafted file can pack
 * millions of empty segments into it, so the walk stops after this many segments or bytes (a phone's
 * photo, with EXIF, ICC profile and maker notes, holds a few dozen segments in well under 1 MB).
 */
export const JPEG_HEADER_MAX_SEGMENTS = 1_000;
export const JPEG_HEADER_MAX_BYTES = 4 * 1024 * 1024;

/** Start-of-frame markers: the baseline, progressive and lossless kinds (not DHT C4, JPG C8 or DAC CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/**
 * Walks a JPEG's segments (bounded, see above) and gives its size from the frame header, when a frame
 * header comes before the first scan and the data after that scan reaches the end marker.
 */
function jpegHeader(bytes: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  let frame: { width: number; height: number } | undefined;
  for (let segments = 0; segments < JPEG_HEADER_MAX_SEGMENTS && at + 1 < bytes.length && at < JPEG_HEADER_MAX_BYTES; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    segments++;
    if (marker === 0xd9) return undefined; // ends before any image data
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (at + 3 >= bytes.length) return undefined;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return undefined;
    if (isFrameMarker(marker)) {
      if (length < 8 || at + 9 > bytes.length) return undefined;
      frame = { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    if (marker === 0xda) {
      // Inside the scan data a 0xFF byte is always stuffed, so FF D9 only stands for the end marker.
      return frame && bytes.indexOf(JPEG_END, at + 2 + length) !== -1 ? frame : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}

const JPEG_END = Buffer.from([0xff, 0xd9]);

/** Most chunks a PNG may have (encoders write IDAT in pieces of 8 KB and more: a 10 MB file has about 1,300). */
export const PNG_MAX_CHUNKS = 100_000;

/** True when the PNG's chunks all fit in the bytes, starting with IHDR and reaching IEND. */
function pngComplete(bytes: Buffer): boolean {
  let at = PNG_SIGNATURE.length;
  let first = true;
  for (let chunks = 0; at + 8 <= bytes.length && chunks < PNG_MAX_CHUNKS; chunks++) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (first && type !== 'IHDR') return false;
    first = false;
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (type === 'IEND') return true;
    at = end;
  }
  return false;
}

function pngSize(bytes: Buffer): { width?: number; height?: number } {
  if (!pngComplete(bytes)) return {};
  try {
    const size = imageSize(bytes);
    return size.type === 'png' ? size : {};
  } catch {
    return {};
  }
}

/**
 * Checks an uploaded photo by its structure, in bounded time: its kind by the first bytes, its size by
 * its header, and that its parts reach the end (a cut-off upload or a header alone is refused).
 * Whether the pixels decode is decodesWhole's question (photo-decode.ts), asked off the main thread.
 */
export function checkPhoto(bytes: Buffer): PhotoCheck {
  const kind = detectImageKind(bytes);
  if (!kind) return { ok: false, reason: 'not-image' };
  const { width, height } = kind === 'jpg' ? (jpegHeader(bytes) ?? {}) : pngSize(bytes);
  if (!width || !height) return { ok: false, reason: 'incomplete' };
  if (width * height > MAX_PHOTO_PIXELS) return { ok: false, reason: 'too-many-pixels' };
  return { ok: true, kind, width, height };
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

/** One PNG chunk: length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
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
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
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

function segment(marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

/**
 * A plain mid-grey baseline JPEG of the given size, with an optional comment (which makes the bytes
 * of each picture differ). Every 8x8 block is "no change, end of block": two bits with the one-code
 * Huffman tables below, so even a huge picture stays small. Used for tests and load runs.
 */
export function grayJpeg(width: number, height: number, comment = ''): Buffer {
  const frame = Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const oneCodeTable = (tableClass: number) => Buffer.from([tableClass << 4, 1, ...new Array(15).fill(0), 0]);
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = blocks * 2;
  const data = Buffer.alloc(Math.ceil(bits / 8));
  const spare = data.length * 8 - bits;
  if (spare > 0) data[data.length - 1] = (1 << spare) - 1; // padding with ones
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...(comment ? [segment(0xfe, Buffer.from(comment, 'utf8'))] : []),
    segment(0xdb, Buffer.concat([Buffer.from([0]), Buffer.alloc(64, 1)])),
    segment(0xc0, frame),
    segment(0xc4, oneCodeTable(0)),
    segment(0xc4, oneCodeTable(1)),
    segment(0xda, Buffer.from([1, 1, 0x00, 0, 63, 0])),
    data,
    JPEG_END,
  ]);
}
