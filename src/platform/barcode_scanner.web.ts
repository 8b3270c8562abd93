import type { BarcodeScannerApi } from './platform_types';

/**
 * The browser's scanner decodes with ZXing compiled to WebAssembly. Its loader
 * would fetch the wasm from a CDN; the app ships the file at its web root
 * instead (copied there by scripts/app/copy-wasm.js), so scanning needs no host but
 * the app's own.
 *
 * The decoder is imported on demand, by the same name the camera view imports it by: a static
 * import here would share it between two on-demand downloads, and the bundler
 * then moves it into the first visit's. It is asked for only when a camera view
 * first appears (never on a lookup), before that view can scan, so its set-up runs first.
 */
const WASM_PATH = '/zxing_reader.wasm';

/** The first wait before another download after a failed one; it doubles up to the last. */
const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/** The decoder's set-up: its wasm from the app. One object, so that every call hands the decoder the same set-up. */
const overrides = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(WASM_PATH, location.href).href : prefix + path),
};

let decoder: Promise<DecoderModule> | undefined;

/** The decoder's module, downloaded when a camera view first asks for it (a lookup never does). */
function decoderModule(): Promise<DecoderModule> {
  if (decoder === undefined) {
    decoder = import('barcode-detector').then((module) => {
      module.prepareZXingModule({ overrides });
      return module;
    });
    decoder.catch(() => {
      // Without the decoder the camera view reports no barcodes; the page offers "Cari ID".
    });
  }
  return decoder;
}

/** What is used of the decoder's module. */
export type DecoderModule = Pick<typeof import('barcode-detector'), 'prepareZXingModule' | 'purgeZXingModule'>;

/**
 * The decoder keeps a failed start (a download that failed twice: streamed,
 * then whole) for good, and every later frame fails with it: one bad moment of
 * a phone's connection would leave the scanner blind until the page is
 * reloaded. So the start of `module` is awaited here, and a failed one is
 * forgotten and tried again, soon at first and then less often, until the
 * returned stop is called.
 */
export function keepDecoderStarted(module: Promise<DecoderModule>): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const attempt = async (retryMs: number): Promise<void> => {
    const decoder = await module;
    try {
      await decoder.prepareZXingModule({ overrides, fireImmediately: true });
    } catch {
      // Forgetting the failure forgets the set-up too: it is given again, so the camera view's next frame also starts from the app's wasm.
      decoder.purgeZXingModule();
      decoder.prepareZXingModule({ overrides });
      if (!stopped) timer = setTimeout(() => void attempt(Math.min(2 * retryMs, LAST_RETRY_MS)).catch(() => undefined), retryMs);
    }
  };
  attempt(FIRST_RETRY_MS).catch(() => undefined);
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** While a camera is shown, the decoder is started, and started again after a failed download. */
export const loadBarcodeDecoder: BarcodeScannerApi['loadBarcodeDecoder'] = () => keepDecoderStarted(decoderModule());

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
