import * as pageGroup from './page_group';

/** The phones carry every page from the start: the pages, at once. */
export const loadPageGroup = (): Promise<typeof pageGroup> => Promise.resolve(pageGroup);
