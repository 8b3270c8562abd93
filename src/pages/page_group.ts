/**
 * The pages that load together on the web when the first of them opens (see
 * stack_pages.web.ts), the camera's pages with them.
 */
export * from './camera_page_group';
export { ModalConfirm } from '../components/modals/modal_confirm';
export { ModalImageSource } from '../components/modals/modal_image_source';
export { ModalInputData } from '../components/modals/modal_input_data';
export { ModalSetting } from '../components/modals/modal_setting';
export { ModalTernakDelete } from '../components/modals/modal_ternak_delete';
export { ModalTernakDetail } from '../components/modals/modal_ternak_detail';
export { ScreenHome } from './screen_home';
export { ScreenLocationChoose } from './screen_location_choose';
export { ScreenLogin } from './screen_login';
export { ScreenOutbox } from './screen_outbox';
export { ScreenPenjualChoose } from './screen_penjual_choose';
export { ScreenPenjualForm } from './screen_penjual_form';
export { ScreenPinpoint } from './screen_pinpoint';
export { ScreenTernakDetail } from './screen_ternak_detail';
export { ScreenTernakForm } from './screen_ternak_form';
export { ScreenTernakGambar } from './screen_ternak_gambar';
export { ScreenTernakQrcode } from './screen_ternak_qrcode';
export { ScreenTernakScannerResult } from './screen_ternak_scanner_result';
export { ScreenTernakScannerSearch } from './screen_ternak_scanner_search';
export { SplashResume } from './splash_resume';
