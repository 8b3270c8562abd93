import { type BarcodeScanningResult, CameraView } from 'expo-camera';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { appOrigin } from '../platform/app_address';
import { barcodeScannerSettings, loadBarcodeDecoder } from '../platform/barcode_scanner';
import { readTagText } from '../utils/animal_link';
import { Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { BarcodePicker } from './barcode_picker';
import { useTorch } from './torch_button';

export const UNKNOWN_CODE_MESSAGE = 'Kode tidak dikenali';

/** An animal's tag: a bare ID, or this server's own /cek/<ID> address read down to its ID. */
const readAnimalTag = (text: string) => readTagText(text, appOrigin());
const sayUnknownCode = () => Toast.short(UNKNOWN_CODE_MESSAGE);

type MyBarcodeCameraProps = {
  /** Gets the one value picked; the camera picks no other afterwards. */
  onCode: (code: string) => void;
  /** A value read just before (the tag still in view after a back): taken only once it has left the view, or after 3 s. */
  ignore?: string;
  /**
   * Reads animal tags: a code holding this server's own /cek/<ID> address hands on the ID, and
   * one holding any other address is refused with "Kode tidak dikenali". Otherwise the raw text.
   */
  animalTags?: boolean;
  testID?: string;
};

/**
 * The rear camera filling its place (cropped, not letter-boxed), reading every
 * symbology it knows and handing on one value: of two tags in view, the one
 * nearest the middle where the scanner tells where they are. A torch switch
 * sits at its bottom end where the camera has a torch. The camera permission is
 * the caller's to ask for.
 */
export function MyBarcodeCamera({ onCode, ignore, animalTags = false, testID }: MyBarcodeCameraProps) {
  // While this view is shown the decoder is loaded (and loaded again after a failed download); a
  // lookup that never shows a camera never downloads it.
  useEffect(() => loadBarcodeDecoder(), []);
  const latestOnCode = useRef(onCode);
  useEffect(() => {
    latestOnCode.current = onCode;
  });
  const frame = useRef<{ width: number; height: number } | undefined>(undefined);
  // Several detections can arrive before the caller's navigation takes effect;
  // the picker lives as long as this camera, so it answers once.
  const picker = useRef<BarcodePicker | null>(null);
  useEffect(() => {
    const created = new BarcodePicker({
      onPick: (code) => latestOnCode.current(code),
      ignore,
      frameSize: () => frame.current,
      ...(animalTags ? { read: readAnimalTag, onRefused: sayUnknownCode } : {}),
    });
    picker.current = created;
    return () => created.stop();
  }, [ignore, animalTags]);
  const torch = useTorch('back', testID ? `${testID}-torch` : undefined);

  return (
    <View
      nativeID={torch.containerId}
      style={styles.camera}
      onLayout={(event) => {
        frame.current = { width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height };
      }}
    >
      <CameraView
        testID={testID}
        style={StyleSheet.absoluteFill}
        facing="back"
        enableTorch={torch.torchOn}
        barcodeScannerSettings={barcodeScannerSettings}
        onCameraReady={torch.onCameraReady}
        onBarcodeScanned={(barcode: BarcodeScanningResult) => picker.current?.detect(barcode)}
      />
      {torch.torchButton && <View style={styles.torch}>{torch.torchButton}</View>}
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { flex: 1 },
  torch: { position: 'absolute', right: Spacing.lg, bottom: Spacing.lg },
});
