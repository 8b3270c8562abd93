import { lazyScreen } from '../components/lazy_screen';

/**
 * The web loads every page but the splash and the audience dialog when it is
 * first opened, so that a first visit downloads only what those two draw. The
 * pages come in two groups, each one download: the camera's pages (the camera
 * and its barcode decoder), and all others. Metro would put modules that two
 * downloads share into the first visit's common bundle, so the groups share
 * little. The same names as stack_pages.ts, each with its page's own type.
 */
export const ModalImageSource = lazyScreen(() => import('./page_group'), 'ModalImageSource');
export const ModalInputData = lazyScreen(() => import('./page_group'), 'ModalInputData');
export const ModalSetting = lazyScreen(() => import('./page_group'), 'ModalSetting');
export const ModalTernakDelete = lazyScreen(() => import('./page_group'), 'ModalTernakDelete');
export const ModalTernakDetail = lazyScreen(() => import('./page_group'), 'ModalTernakDetail');
export const ScreenCamera = lazyScreen(() => import('./camera_page_group'), 'ScreenCamera');
export const ScreenHome = lazyScreen(() => import('./page_group'), 'ScreenHome');
export const ScreenLocationChoose = lazyScreen(() => import('./page_group'), 'ScreenLocationChoose');
export const ScreenLogin = lazyScreen(() => import('./page_group'), 'ScreenLogin');
export const ScreenPenjualChoose = lazyScreen(() => import('./page_group'), 'ScreenPenjualChoose');
export const ScreenPenjualForm = lazyScreen(() => import('./page_group'), 'ScreenPenjualForm');
export const ScreenPinpoint = lazyScreen(() => import('./page_group'), 'ScreenPinpoint');
export const ScreenTernakDetail = lazyScreen(() => import('./page_group'), 'ScreenTernakDetail');
export const ScreenTernakForm = lazyScreen(() => import('./page_group'), 'ScreenTernakForm');
export const ScreenTernakFormQrcode = lazyScreen(() => import('./camera_page_group'), 'ScreenTernakFormQrcode');
export const ScreenTernakGambar = lazyScreen(() => import('./page_group'), 'ScreenTernakGambar');
export const ScreenTernakQrcode = lazyScreen(() => import('./page_group'), 'ScreenTernakQrcode');
export const ScreenTernakScanner = lazyScreen(() => import('./camera_page_group'), 'ScreenTernakScanner');
export const ScreenTernakScannerResult = lazyScreen(() => import('./page_group'), 'ScreenTernakScannerResult');
export const ScreenTernakScannerSearch = lazyScreen(() => import('./page_group'), 'ScreenTernakScannerSearch');

/** Loads both groups ahead (the service worker then keeps them), so the lookup opens on a later visit without network. */
export const preloadPages = (): Promise<unknown> => Promise.all([import('./page_group'), import('./camera_page_group')]);
