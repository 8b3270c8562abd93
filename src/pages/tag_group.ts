/* eslint-disable @typescript-eslint/no-require-imports -- each page's module is required when the page is first read (below) */

/**
 * Every route of the `tag` bundle in the route table (src/utils/routes.ts),
 * the buyer's pages of an animal's tag, under its route's name: the scanner
 * that reads the tag (the camera and the barcode decoder) and the page that
 * draws its barcode (the QR code's drawing). On the web they load together when
 * the first of them opens (stack_pages.web.ts), apart from the lookup
 * (lookup_group.ts), which a shared link opens without them. stack_pages.ts
 * refuses to compile while a route of the table is missing here.
 *
 * Each page's module is required when the page is first read, not when this
 * module runs. (Metro's inline requires leave an import of a module with side
 * effects, as every page is, at the top of the module, so they are required
 * here by hand.)
 */
export const tagGroup = {
  get ScreenTernakQrcode(): typeof import('./screen_ternak_qrcode').ScreenTernakQrcode {
    return require('./screen_ternak_qrcode').ScreenTernakQrcode;
  },
  get ScreenTernakScanner(): typeof import('./screen_ternak_scanner').ScreenTernakScanner {
    return require('./screen_ternak_scanner').ScreenTernakScanner;
  },
};
