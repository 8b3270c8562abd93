import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback, useId, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { hasTorch } from '../platform/torch';
import { useScreenCall } from '../utils/screen_call';
import { Overlay, Palette, Spacing } from '../utils/style';

type MyTorchButtonProps = {
  on: boolean;
  onPress: () => void;
  testID?: string;
};

/**
 * The torch's switch over a camera picture: a white torch icon on a dimmed disc,
 * read out as "Senter" with its on/off state.
 *
 *   {hasTorch && <MyTorchButton on={torch} onPress={() => setTorch(!torch)} />}
 */
export function MyTorchButton({ on, onPress, testID }: MyTorchButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel="Senter"
      accessibilityState={{ checked: on }}
      hitSlop={Spacing.sm}
      onPress={onPress}
      style={({ pressed }) => [styles.disc, pressed && styles.pressed]}
    >
      <MaterialIcons name={on ? 'flashlight-on' : 'flashlight-off'} size={28} color={Palette.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Overlay.barrier,
  },
  pressed: { opacity: 0.7 },
});

/**
 * The torch of one camera view: call `onCameraReady` from the view's own, give
 * the view's container `nativeID={containerId}`, pass `torchOn` as its
 * `enableTorch`, and place `torchButton`, which is null where the camera has no
 * torch. A camera of another facing starts with the torch off and unknown.
 *
 *   const torch = useTorch('back');
 *   <View nativeID={torch.containerId}><CameraView enableTorch={torch.torchOn} onCameraReady={torch.onCameraReady} /></View>
 */
export function useTorch(facing: 'back' | 'front', testID?: string) {
  const containerId = `camera-${useId().replace(/[^\w-]/g, '')}`;
  // Both are kept with the facing they belong to, so a flip forgets them.
  const [found, setFound] = useState<{ facing: string; available: boolean }>({ facing, available: false });
  const [lit, setLit] = useState<{ facing: string; on: boolean }>({ facing, on: false });
  const { run } = useScreenCall();
  const available = found.facing === facing && found.available;
  const on = available && lit.facing === facing && lit.on;

  const onCameraReady = useCallback(() => {
    run(() => hasTorch({ facing, containerId }), {
      onSuccess: (answer) => setFound({ facing, available: answer }),
      onFailure: () => setFound({ facing, available: false }),
      endsExpiredSession: false,
    });
  }, [run, facing, containerId]);

  const torchButton = available ? <MyTorchButton testID={testID} on={on} onPress={() => setLit({ facing, on: !on })} /> : null;
  return { containerId, torchOn: on, onCameraReady, torchButton };
}
