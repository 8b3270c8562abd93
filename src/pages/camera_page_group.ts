/** The pages that use the camera (the scanner, the ID barcode and the photo camera). */
export { ScreenCamera } from './screen_camera';
export { ScreenTernakFormQrcode } from './screen_ternak_form_qrcode';
export { ScreenTernakScanner } from './screen_ternak_scanner';
