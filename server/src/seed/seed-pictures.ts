import { deflateSync } from 'node:zlib';
import { JPEG_END, PNG_SIGNATURE } from '../photos/images.ts';

/** Pictures made in code: the demo data's photos (the seed), and the test and load runs' uploads. */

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
