import type { BarcodeScannerApi } from './platform_types';

/**
 * The browser's scanner decodes with ZXing compiled to WebAssembly. Its loader
 * would fetch the wasm from a CDN; the app ships the file at its web root
 * instead (copied there by scripts/copy-wasm.js), so scanning needs no host but
 * the app's own.
 *
 * The decoder is imported on demand, by the same name the camera view imports it by: a static
 * import here would share it between two on-demand downloads, and the bundler
 * then moves it into the first visit's. It is asked for only when a camera view
 * first appears (never on a lookup), before that view can scan, so its set-up runs first.
 */
const WASM_PATH = '/zxing_reader.wasm';

let prepared = false;

export const prepareBarcodeDecoder: BarcodeScannerApi['prepareBarcodeDecoder'] = () => {
  if (prepared) return;
  prepared = true;
  import('barcode-detector')
    .then(({ prepareZXingModule }) =>
      prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) =>
            path.endsWith('.wasm') ? new URL(WASM_PATH, location.href).href : prefix + path,
        },
      }),
    )
    .catch(() => {
      // Without the decoder the camera view reports no barcodes; the page offers "Cari ID".
    });
};

/**
 * The web camera view scans only for the symbologies it is given, so "no
 * filter" has to be spelt out as all of them.
 */
export const barcodeScannerSettings: BarcodeScannerApi['barcodeScannerSettings'] = {
  barcodeTypes: [
    'aztec',
    'codabar',
    'code39',
    'code93',
    'code128',
    'datamatrix',
    'ean8',
    'ean13',
    'itf14',
    'pdf417',
    'qr',
    'upc_a',
    'upc_e',
  ],
};
