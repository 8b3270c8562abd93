import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useCallback, useEffect, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { barcodeScannerSettings, loadBarcodeDecoder } from '../platform/barcode_scanner';
import { Log } from '../utils/logger';

/** The value a detection carries: Android's undecoded raw text where it has one, else the decoded text. */
export function rawValueOf(barcode: Pick<BarcodeScanningResult, 'raw' | 'data'>): string | undefined {
  const value = barcode.raw ?? barcode.data;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** What one camera remembers of its detections. */
export type BarcodeAcceptorState = { accepted: boolean; last?: string };

/**
 * Decides on one detection: the value to accept, or undefined to ignore it.
 * Every detection is logged; one without a raw value is ignored, the same
 * value twice in a row is one detection, and once a value has been accepted
 * every later one is ignored. The value is handed on unchanged (no trimming,
 * no check of its form).
 *
 *   const state = { accepted: false };
 *   acceptBarcode(state, barcode); // 'KDR-1', then undefined for ever after
 */
export function acceptBarcode(state: BarcodeAcceptorState, barcode: Pick<BarcodeScanningResult, 'raw' | 'data'>): string | undefined {
  Log.debug('barcode detected', barcode);
  const code = rawValueOf(barcode);
  if (code === undefined || state.accepted || code === state.last) return undefined;
  state.last = code;
  state.accepted = true;
  return code;
}

type MyBarcodeCameraProps = {
  /** Gets the first value read; the camera accepts no other afterwards. */
  onCode: (code: string) => void;
  testID?: string;
};

/**
 * The rear camera filling its place (cropped, not letter-boxed), reading every
 * symbology it knows and handing on one value. The camera permission is the
 * caller's to ask for.
 */
export function MyBarcodeCamera({ onCode, testID }: MyBarcodeCameraProps) {
  // Several detections can arrive before the caller's navigation takes effect;
  // the state lives as long as this camera, so it answers once.
  const state = useRef<BarcodeAcceptorState>({ accepted: false });
  useEffect(() => loadBarcodeDecoder(), []);
  const onBarcodeScanned = useCallback(
    (barcode: BarcodeScanningResult) => {
      const code = acceptBarcode(state.current, barcode);
      if (code !== undefined) onCode(code);
    },
    [onCode],
  );
  return (
    <CameraView
      testID={testID}
      style={styles.camera}
      facing="back"
      barcodeScannerSettings={barcodeScannerSettings}
      onBarcodeScanned={onBarcodeScanned}
    />
  );
}

const styles = StyleSheet.create({
  camera: { flex: 1 },
});
