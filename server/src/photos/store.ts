import type { Readable } from 'node:stream';

export interface SweepResult {
  moved: number;
  restored: number;
  removed: number;
}

export interface StoredPhoto {
  size: number;
  /** The bytes, read as they are sent. */
  stream(): Readable;
}

/**
 * Where the photos live. A photo is written under a temporary state first and takes its own name only
 * once its record is committed; a photo whose record is being deleted is set aside first and comes back
 * if the delete fails. So neither a failed write nor a crash leaves a record without its whole photo.
 */
export interface PhotoStore {
  /** Writes the bytes as the temporary photo `name`, durably; leaves nothing on failure. */
  writeTemporary(name: string, bytes: Buffer): Promise<void>;
  /** Gives the written photo its own name (after its record was committed). */
  moveIntoPlace(name: string): Promise<void>;
  discardTemporary(name: string): Promise<void>;
  /** Sets a photo aside before its record is deleted; a photo already gone is no error. */
  setAside(name: string): Promise<void>;
  /** Puts a photo set aside back (its record's delete failed). */
  putBack(name: string): Promise<void>;
  removeSetAside(name: string): Promise<void>;
  /**
   * Clean-up after a crash: finishes moves whose record was committed, puts back photos whose delete
   * did not commit, and removes what no record names once older than `minAgeMs`.
   */
  /** `whileServing`: the sweep on a timer, which leaves every leftover younger than `minAgeMs` alone. */
  sweep(isNamed: (name: string) => Promise<boolean>, minAgeMs: number, now?: number, whileServing?: boolean): Promise<SweepResult>;
  /** The stored photo of that name, if there is one. */
  open(name: string): Promise<StoredPhoto | undefined>;
}
