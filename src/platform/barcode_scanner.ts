import type { BarcodeScannerApi } from './platform_types';

/** Left unset: the native scanner then reads every symbology it knows. */
export const barcodeScannerSettings: BarcodeScannerApi['barcodeScannerSettings'] = undefined;

/** The decoder of Android and iOS is part of the platform: nothing to load, nothing to stop. */
export const loadBarcodeDecoder: BarcodeScannerApi['loadBarcodeDecoder'] = () => () => undefined;
