/** The pages that use the camera; on the web they load, with the camera and the barcode decoder, when the first of them opens. */
export { ScreenCamera } from './screen_camera';
export { ScreenTernakFormQrcode } from './screen_ternak_form_qrcode';
export { ScreenTernakScanner } from './screen_ternak_scanner';
