import { randomBytes } from 'node:crypto';
import { disableFS, imageSize } from 'image-size';

// Only buffers are ever measured; a text must never be taken for a file path.
disableFS(true);

export type ImageKind = 'jpg' | 'png';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export const PHOTO_CONTENT_TYPES: Record<ImageKind, string> = { jpg: 'image/jpeg', png: 'image/png' };

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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

export const JPEG_END = Buffer.from([0xff, 0xd9]);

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
