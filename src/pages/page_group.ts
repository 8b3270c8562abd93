/**
 * Every route of the `pages` bundle in the route table (src/utils/routes.ts),
 * under its route's name: on the web they load together when the first of
 * them opens (stack_pages.web.ts). stack_pages.ts refuses to compile while a
 * route of the table is missing here.
 */
export { ModalConfirm } from '../components/modals/modal_confirm';
export { ModalImageSource } from '../components/modals/modal_image_source';
export { ModalInputData } from '../components/modals/modal_input_data';
export { ModalSetting } from '../components/modals/modal_setting';
export { ModalTernakDelete } from '../components/modals/modal_ternak_delete';
export { ModalTernakDetail } from '../components/modals/modal_ternak_detail';
export { ScreenCamera } from './screen_camera';
export { ScreenHome } from './screen_home';
export { ScreenLocationChoose } from './screen_location_choose';
export { ScreenLogin } from './screen_login';
export { ScreenOutbox } from './screen_outbox';
export { ScreenPenjualChoose } from './screen_penjual_choose';
export { ScreenPenjualForm } from './screen_penjual_form';
export { ScreenPinpoint } from './screen_pinpoint';
export { ScreenRekapPemeriksaan } from './screen_rekap_pemeriksaan';
export { ScreenTernakDetail } from './screen_ternak_detail';
export { ScreenTernakForm } from './screen_ternak_form';
export { ScreenTernakFormQrcode } from './screen_ternak_form_qrcode';
export { ScreenTernakGambar } from './screen_ternak_gambar';
export { ScreenTernakQrcode } from './screen_ternak_qrcode';
export { ScreenTernakScanner } from './screen_ternak_scanner';
export { ScreenTernakScannerResult } from './screen_ternak_scanner_result';
export { ScreenTernakScannerSearch } from './screen_ternak_scanner_search';
/** Not a route: a shared lookup's request, started as soon as the pages have loaded (page_group_load.web.ts). */
export { lookUpAhead } from '../api/livestocks';
/** Not a route: the splash's session resume, which on the web comes with this bundle (splash_resume_loader.web.ts). */
export { SplashResume } from './splash_resume';
