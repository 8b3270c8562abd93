import { lookupCodeOf } from '../utils/linking';
import { bundleOpenedBy } from '../utils/routes';

// Metro's loader of split bundles, which expo's start-up would install later: this module runs
// first. Required, not imported: the type check would otherwise read expo's own sources.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

// Each bundle beyond the first is one download; Metro's runtime fetches it once, later calls share it.

/** Loads the `pages` bundle (page_group.ts), the office's pages. */
export const loadPageGroup = () => import('./page_group').then((bundle) => bundle.pageGroup);

/** Loads the `lookup` bundle (lookup_group.ts), an animal's lookup and its pages. */
export const loadLookupGroup = () => import('./lookup_group').then((bundle) => bundle.lookupGroup);

/** Loads the `tag` bundle (tag_group.ts), the scanner and the tag's barcode. */
export const loadTagGroup = () => import('./tag_group').then((bundle) => bundle.tagGroup);

/** An address the splash and its audience dialog draw without the pages: the start and the dialog's own. */
const FIRST_BUNDLE_ADDRESS = /^\/(mulai\/?)?$/;

// An address that opens a page beyond the splash and its dialog (a shared /cek/<ID> link, a
// reload) needs that page's bundle at once. index.ts evaluates this module before anything else:
// the download starts as soon as the main script runs, beside the rest of start-up. A shared
// lookup asks the server as soon as the lookup's code is in, while start-up and the stack are
// still drawing, rather than once its page has drawn. No network: the page's own stand-in loads
// its bundle again when drawn.
if (typeof location !== 'undefined' && !FIRST_BUNDLE_ADDRESS.test(location.pathname)) {
  const bundle = bundleOpenedBy(location.pathname);
  if (bundle === 'lookup') {
    void loadLookupGroup().then((pages) => {
      const code = lookupCodeOf(`${location.pathname}${location.search}`);
      if (code !== undefined) pages.lookUpAhead(code);
    }).catch(() => undefined);
  } else {
    void (bundle === 'tag' ? loadTagGroup() : loadPageGroup()).catch(() => undefined);
  }
}
