/**
 * The stack's pages, other than the splash and the audience dialog, which the
 * stack imports itself. On the phones every page is in the app from the start;
 * the web loads each when it is first opened (stack_pages.web.ts).
 */
export { ModalImageSource } from '../components/modals/modal_image_source';
export { ModalInputData } from '../components/modals/modal_input_data';
export { ModalSetting } from '../components/modals/modal_setting';
export { ModalTernakDelete } from '../components/modals/modal_ternak_delete';
export { ModalTernakDetail } from '../components/modals/modal_ternak_detail';
export { ScreenCamera } from './screen_camera';
export { ScreenHome } from './screen_home';
export { ScreenLocationChoose } from './screen_location_choose';
export { ScreenLogin } from './screen_login';
export { ScreenPenjualChoose } from './screen_penjual_choose';
export { ScreenPenjualForm } from './screen_penjual_form';
export { ScreenPinpoint } from './screen_pinpoint';
export { ScreenTernakDetail } from './screen_ternak_detail';
export { ScreenTernakForm } from './screen_ternak_form';
export { ScreenTernakFormQrcode } from './screen_ternak_form_qrcode';
export { ScreenTernakGambar } from './screen_ternak_gambar';
export { ScreenTernakQrcode } from './screen_ternak_qrcode';
export { ScreenTernakScanner } from './screen_ternak_scanner';
export { ScreenTernakScannerResult } from './screen_ternak_scanner_result';
export { ScreenTernakScannerSearch } from './screen_ternak_scanner_search';
