import { lazyScreen } from '../components/lazy_screen';

/**
 * The web loads every page but the splash and the audience dialog when it is
 * first opened, so that a first visit downloads only what those two draw: the
 * camera and its decoder, the map, the forms and the officer's pages come later.
 * The same names as stack_pages.ts, each with its page's own type.
 */
export const ModalImageSource = lazyScreen(() => import('../components/modals/modal_image_source'), 'ModalImageSource');
export const ModalInputData = lazyScreen(() => import('../components/modals/modal_input_data'), 'ModalInputData');
export const ModalSetting = lazyScreen(() => import('../components/modals/modal_setting'), 'ModalSetting');
export const ModalTernakDelete = lazyScreen(() => import('../components/modals/modal_ternak_delete'), 'ModalTernakDelete');
export const ModalTernakDetail = lazyScreen(() => import('../components/modals/modal_ternak_detail'), 'ModalTernakDetail');
export const ScreenCamera = lazyScreen(() => import('./screen_camera'), 'ScreenCamera');
export const ScreenHome = lazyScreen(() => import('./screen_home'), 'ScreenHome');
export const ScreenLocationChoose = lazyScreen(() => import('./screen_location_choose'), 'ScreenLocationChoose');
export const ScreenLogin = lazyScreen(() => import('./screen_login'), 'ScreenLogin');
export const ScreenPenjualChoose = lazyScreen(() => import('./screen_penjual_choose'), 'ScreenPenjualChoose');
export const ScreenPenjualForm = lazyScreen(() => import('./screen_penjual_form'), 'ScreenPenjualForm');
export const ScreenPinpoint = lazyScreen(() => import('./screen_pinpoint'), 'ScreenPinpoint');
export const ScreenTernakDetail = lazyScreen(() => import('./screen_ternak_detail'), 'ScreenTernakDetail');
export const ScreenTernakForm = lazyScreen(() => import('./screen_ternak_form'), 'ScreenTernakForm');
export const ScreenTernakFormQrcode = lazyScreen(() => import('./screen_ternak_form_qrcode'), 'ScreenTernakFormQrcode');
export const ScreenTernakGambar = lazyScreen(() => import('./screen_ternak_gambar'), 'ScreenTernakGambar');
export const ScreenTernakQrcode = lazyScreen(() => import('./screen_ternak_qrcode'), 'ScreenTernakQrcode');
export const ScreenTernakScanner = lazyScreen(() => import('./screen_ternak_scanner'), 'ScreenTernakScanner');
export const ScreenTernakScannerResult = lazyScreen(() => import('./screen_ternak_scanner_result'), 'ScreenTernakScannerResult');
export const ScreenTernakScannerSearch = lazyScreen(() => import('./screen_ternak_scanner_search'), 'ScreenTernakScannerSearch');
