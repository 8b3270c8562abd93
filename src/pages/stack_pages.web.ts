import { lazyScreen } from '../components/lazy_screen';

/**
 * The web loads every page but the splash and the audience dialog when the
 * first of them is opened (after the audience dialog, or the resume for a
 * logged-in officer), so that a first visit downloads only what those two draw.
 * One download for all of them: Metro puts whatever two downloads share into a
 * common bundle that the first visit loads, so splitting them further (the
 * camera's pages apart, say) would bring the shared code back into it.
 * The same names as stack_pages.ts, each with its page's own type.
 */
export const ModalConfirm = lazyScreen(() => import('./page_group'), 'ModalConfirm');
export const ModalImageSource = lazyScreen(() => import('./page_group'), 'ModalImageSource');
export const ModalInputData = lazyScreen(() => import('./page_group'), 'ModalInputData');
export const ModalSetting = lazyScreen(() => import('./page_group'), 'ModalSetting');
export const ModalTernakDelete = lazyScreen(() => import('./page_group'), 'ModalTernakDelete');
export const ModalTernakDetail = lazyScreen(() => import('./page_group'), 'ModalTernakDetail');
export const ScreenCamera = lazyScreen(() => import('./page_group'), 'ScreenCamera');
export const ScreenHome = lazyScreen(() => import('./page_group'), 'ScreenHome');
export const ScreenLocationChoose = lazyScreen(() => import('./page_group'), 'ScreenLocationChoose');
export const ScreenLogin = lazyScreen(() => import('./page_group'), 'ScreenLogin');
export const ScreenOutbox = lazyScreen(() => import('./page_group'), 'ScreenOutbox');
export const ScreenPenjualChoose = lazyScreen(() => import('./page_group'), 'ScreenPenjualChoose');
export const ScreenPenjualForm = lazyScreen(() => import('./page_group'), 'ScreenPenjualForm');
export const ScreenPinpoint = lazyScreen(() => import('./page_group'), 'ScreenPinpoint');
export const ScreenTernakDetail = lazyScreen(() => import('./page_group'), 'ScreenTernakDetail');
export const ScreenTernakForm = lazyScreen(() => import('./page_group'), 'ScreenTernakForm');
export const ScreenTernakFormQrcode = lazyScreen(() => import('./page_group'), 'ScreenTernakFormQrcode');
export const ScreenTernakGambar = lazyScreen(() => import('./page_group'), 'ScreenTernakGambar');
export const ScreenTernakQrcode = lazyScreen(() => import('./page_group'), 'ScreenTernakQrcode');
export const ScreenTernakScanner = lazyScreen(() => import('./page_group'), 'ScreenTernakScanner');
export const ScreenTernakScannerResult = lazyScreen(() => import('./page_group'), 'ScreenTernakScannerResult');
export const ScreenTernakScannerSearch = lazyScreen(() => import('./page_group'), 'ScreenTernakScannerSearch');

/** Loads the pages ahead (the service worker then keeps them), so the lookup opens on a later visit without network. */
export const preloadPages = (): Promise<unknown> => import('./page_group');
