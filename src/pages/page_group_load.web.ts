import { lookupCodeOf } from '../utils/linking';

// Metro's loader of split bundles, which expo's start-up would install later: this module runs
// first. Required, not imported: the type check would otherwise read expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

/** Loads the `pages` bundle (page_group.ts); Metro's runtime fetches it once, later calls share that download. */
export const loadPageGroup = () => import('./page_group').then((bundle) => bundle.pageGroup);

/** An address the splash and its audience dialog draw without the pages: the start and the dialog's own. */
const FIRST_BUNDLE_ADDRESS = /^\/(mulai\/?)?$/;

// An address that opens a page beyond the splash and its dialog (a shared /cek/<ID> link, a
// reload) needs the pages at once. index.ts evaluates this module before anything else: the
// download starts as soon as the main script runs, beside the rest of start-up. A shared
// lookup asks the server as soon as the pages' code is in, while start-up and the stack are
// still drawing, rather than once its page has drawn.
if (typeof location !== 'undefined' && !FIRST_BUNDLE_ADDRESS.test(location.pathname)) {
  void loadPageGroup().then((pages) => {
    const code = lookupCodeOf(`${location.pathname}${location.search}`);
    if (code !== undefined) pages.lookUpAhead(code);
  }).catch(() => undefined); // no network: the page's own stand-in loads the pages again when drawn
}
