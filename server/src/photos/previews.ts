import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import sharp from 'sharp';
import { MAX_PHOTO_PIXELS, PHOTO_NAME_PATTERN } from './images.ts';
import type { PhotoStore } from './store.ts';

/** What a chat app's preview of a shared link shows, in pixels (the size they all crop to). */
export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

/** The preview of a link to an animal without a photo of its own: the app's logo. */
export const LOGO_PREVIEW = 'kandira.jpg';

/** A preview's name says the photo it is made from: "<photo's hex name>-<its kind>.jpg". */
const PREVIEW_NAME = /^([0-9a-f]{32})-(jpg|png)\.jpg$/;

/** The preview's name for a stored photo: 0a1b….png → 0a1b…-png.jpg. */
export function previewName(photoName: string): string {
  return `${photoName.replace('.', '-')}.jpg`;
}

/** Whether `name` is one a preview can have: the logo's, or one made from a photo. */
export function isPreviewName(name: string): boolean {
  return name === LOGO_PREVIEW || photoOfPreview(name) !== undefined;
}

/** The stored photo a preview name is made from; undefined for any other name. */
export function photoOfPreview(name: string): string | undefined {
  const match = PREVIEW_NAME.exec(name);
  return match ? `${match[1]}.${match[2]}` : undefined;
}

/** A preview is a small JPEG: the picture cropped to the preview's shape, or the logo on white. */
async function encodePreview(source: Buffer, fit: 'cover' | 'contain'): Promise<Buffer> {
  return sharp(source, { limitInputPixels: MAX_PHOTO_PIXELS })
    .rotate()
    .resize(PREVIEW_WIDTH, PREVIEW_HEIGHT, { fit, background: '#ffffff' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80, mozjpeg: true })
    .toBuffer();
}

/**
 * The pictures of shared links' previews, each made once with sharp and kept in a folder beside the
 * photos. A photo's name never gets other bytes, so its preview stays right for as long as the photo
 * is stored; a preview is only given out while its photo still is, and the sweep removes the ones
 * whose photo has gone. One preview is made at a time, and a second ask for one being made waits for it.
 */
export class PreviewImages {
  private readonly making = new Map<string, Promise<Buffer | undefined>>();
  private line: Promise<unknown> = Promise.resolve();

  constructor(
    readonly dir: string,
    private readonly photos: PhotoStore,
    private readonly logoFile: string,
  ) {}

  /** The preview `name`'s JPEG, made now if need be; undefined when its photo is not (or no longer) stored, or `name` is none of a preview. */
  async open(name: string): Promise<Buffer | undefined> {
    if (name === LOGO_PREVIEW) return this.kept(name, async () => encodePreview(await fsp.readFile(this.logoFile), 'contain'));
    const photoName = photoOfPreview(name);
    if (!photoName || !PHOTO_NAME_PATTERN.test(photoName)) return undefined;
    const photo = await this.photos.open(photoName);
    if (!photo) {
      await fsp.rm(path.join(this.dir, name), { force: true });
      return undefined;
    }
    return this.kept(name, async () => encodePreview(await buffer(photo.stream()), 'cover'));
  }

  /** Removes the kept preview `name` (its photo is no longer shown); it is made anew if the photo is shown again. */
  async remove(name: string): Promise<void> {
    if (name !== LOGO_PREVIEW && photoOfPreview(name)) await fsp.rm(path.join(this.dir, name), { force: true });
  }

  /** Removes the previews of photos no longer stored (`isNamed` false), e.g. after their animals were deleted. */
  async sweep(isNamed: (photoName: string) => Promise<boolean>): Promise<number> {
    let removed = 0;
    const names = fs.existsSync(this.dir) ? await fsp.readdir(this.dir) : [];
    for (const name of names) {
      const photoName = photoOfPreview(name);
      // Leftovers of a write cut short are older than any write still going on at a sweep.
      const leftover = name.endsWith('.part') && Date.now() - (await fsp.stat(path.join(this.dir, name))).mtimeMs > 60_000;
      if ((photoName && !(await isNamed(photoName))) || leftover) {
        await fsp.rm(path.join(this.dir, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  /** The kept file `name`, or one made by `make` and kept (written whole under another name, then renamed). */
  private kept(name: string, make: () => Promise<Buffer>): Promise<Buffer | undefined> {
    const file = path.join(this.dir, name);
    const running = this.making.get(name);
    if (running) return running;
    const made = (async () => {
      const existing = await fsp.readFile(file).catch(() => undefined);
      if (existing) return existing;
      const next = this.line.then(make);
      this.line = next.catch(() => undefined);
      const bytes = await next;
      await fsp.mkdir(this.dir, { recursive: true });
      const part = `${file}.${process.pid}.part`;
      await fsp.writeFile(part, bytes);
      await fsp.rename(part, file);
      return bytes;
    })().finally(() => this.making.delete(name));
    this.making.set(name, made);
    return made;
  }
}
