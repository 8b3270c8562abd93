/* eslint-disable @typescript-eslint/no-require-imports -- each page's module is required when the page is first read (below) */

/**
 * Every route of the `lookup` bundle in the route table (src/utils/routes.ts),
 * an animal's lookup and the pages it opens, under its route's name: on the
 * web they load together when the first of them opens (stack_pages.web.ts),
 * without the office's pages (page_group.ts) and the tag's (tag_group.ts), so
 * that a shared link downloads only what an animal's lookup draws. stack_pages.ts refuses to compile while a route of the table is
 * missing here.
 *
 * Each page's module is required when the page is first read, not when this
 * module runs: a shared lookup runs the lookup's two pages and what they need
 * before it draws the animal, not the photo's zoom or the details' sheet.
 * (Metro's inline requires leave an import of a module with side effects, as
 * every page is, at the top of the module, so they are required here by hand.)
 */
export const lookupGroup = {
  get ModalTernakDetail(): typeof import('../components/modals/modal_ternak_detail').ModalTernakDetail {
    return require('../components/modals/modal_ternak_detail').ModalTernakDetail;
  },
  get ScreenTernakDetail(): typeof import('./screen_ternak_detail').ScreenTernakDetail {
    return require('./screen_ternak_detail').ScreenTernakDetail;
  },
  get ScreenTernakGambar(): typeof import('./screen_ternak_gambar').ScreenTernakGambar {
    return require('./screen_ternak_gambar').ScreenTernakGambar;
  },
  get ScreenTernakScannerResult(): typeof import('./screen_ternak_scanner_result').ScreenTernakScannerResult {
    return require('./screen_ternak_scanner_result').ScreenTernakScannerResult;
  },
  get ScreenTernakScannerSearch(): typeof import('./screen_ternak_scanner_search').ScreenTernakScannerSearch {
    return require('./screen_ternak_scanner_search').ScreenTernakScannerSearch;
  },
  /** Not a route: a shared lookup's request, started as soon as these pages have loaded (page_group_load.web.ts). */
  get lookUpAhead(): typeof import('../api/livestocks').lookUpAhead {
    return require('../api/livestocks').lookUpAhead;
  },
};
