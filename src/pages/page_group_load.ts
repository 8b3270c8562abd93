import type { pageGroup } from './page_group';

/**
 * The phones carry every page from the start: the pages, at once. index.ts evaluates this
 * module before expo's start-up, so it imports nothing; the pages are required when asked for.
 */
export const loadPageGroup = (): Promise<typeof pageGroup> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve((require('./page_group') as typeof import('./page_group')).pageGroup);
