import type { lookupGroup } from './lookup_group';
import type { pageGroup } from './page_group';
import type { tagGroup } from './tag_group';

/*
 * The phones carry every page from the start: the pages, at once. index.ts evaluates this
 * module before expo's start-up, so it imports nothing; the pages are required when asked for.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- required when asked for (above) */

/** The office's pages (page_group.ts). */
export const loadPageGroup = (): Promise<typeof pageGroup> => Promise.resolve((require('./page_group') as typeof import('./page_group')).pageGroup);

/** An animal's lookup and its pages (lookup_group.ts). */
export const loadLookupGroup = (): Promise<typeof lookupGroup> =>
  Promise.resolve((require('./lookup_group') as typeof import('./lookup_group')).lookupGroup);

/** The scanner and the tag's barcode (tag_group.ts). */
export const loadTagGroup = (): Promise<typeof tagGroup> => Promise.resolve((require('./tag_group') as typeof import('./tag_group')).tagGroup);
