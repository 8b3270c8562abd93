/**
 * The stack's pages, other than the splash and the audience dialog, which the
 * stack imports itself. On the phones every page is in the app from the start;
 * the web loads them when the first is opened (stack_pages.web.ts).
 * A new page goes into page_group.ts.
 */
export * from './page_group';

/** Nothing to load ahead on the phones: every page is in the app already. */
export const preloadPages = (): Promise<unknown> => Promise.resolve();
