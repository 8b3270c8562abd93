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

/** True when the JPEG has its segments intact up to the image data, and that data ends with the end marker. */
function jpegComplete(bytes: Buffer): boolean {
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return false; // ends before any image data
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (at + 3 >= bytes.length) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return false;
    if (marker === 0xda) {
      // Inside the scan data a 0xFF byte is always stuffed, so FF D9 only stands for the end marker.
      return bytes.indexOf(JPEG_END, at + 2 + length) !== -1;
    }
    at += 2 + length;
  }
  return false;
}

export const JPEG_END = Buffer.from([0xff, 0xd9]);

/** True when the PNG's chunks all fit in the bytes, starting with IHDR and reaching IEND. */
function pngComplete(bytes: Buffer): boolean {
  let at = PNG_SIGNATURE.length;
  let first = true;
  while (at + 8 <= bytes.length) {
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

/**
 * Checks an uploaded photo: its kind by the first bytes, its size by a header reader, and that the
 * file is whole (a cut-off upload or a header alone is refused).
 */
export function checkPhoto(bytes: Buffer): PhotoCheck {
  const kind = detectImageKind(bytes);
  if (!kind) return { ok: false, reason: 'not-image' };
  let size: { width?: number; height?: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    return { ok: false, reason: 'incomplete' };
  }
  const { width, height } = size;
  if (size.type !== kind || !width || !height) return { ok: false, reason: 'incomplete' };
  if (!(kind === 'jpg' ? jpegComplete(bytes) : pngComplete(bytes))) return { ok: false, reason: 'incomplete' };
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
