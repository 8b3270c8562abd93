import type { BarcodeScannerApi } from './platform_types';

/**
 * The barcode decoder of Android and iOS is part of the platform, so there is
 * nothing to load. Imported by the scanner screens for the browser's sake.
 */

/** Left unset: the native scanner then reads every symbology it knows. */
export const barcodeScannerSettings: BarcodeScannerApi['barcodeScannerSettings'] = undefined;

/** Part of the platform too: nothing to load, nothing to stop. */
export const loadBarcodeDecoder: BarcodeScannerApi['loadBarcodeDecoder'] = () => () => undefined;
