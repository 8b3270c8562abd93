import type { BarcodeScannerApi } from './platform_types';

/**
 * The barcode decoder of Android and iOS is part of the platform, so there is
 * nothing to load.
 */

export const prepareBarcodeDecoder: BarcodeScannerApi['prepareBarcodeDecoder'] = () => undefined;

/** Left unset: the native scanner then reads every symbology it knows. */
export const barcodeScannerSettings: BarcodeScannerApi['barcodeScannerSettings'] = undefined;
