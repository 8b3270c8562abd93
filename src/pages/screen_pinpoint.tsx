import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyChip } from '../components/chip';
import { PinpointMap } from '../components/pinpoint_map';
import type { MapCamera, PinpointMapHandle } from '../components/pinpoint_map_props';
import { Location } from '../platform/location';
import type { DevicePosition } from '../platform/platform_types';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import type { Coordinates, RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { accuracyText, gpsPositionText } from './screen_penjual_form';

/** Where every opening of the map starts. */
export const INITIAL_CENTER: Coordinates = Object.freeze({ latitude: -6.915023, longitude: 107.61735 });
export const INITIAL_ZOOM = 14.4746;
/** The zoom the map takes at the device's own position. */
export const POSITION_ZOOM = 18;

export const LOCATION_NEEDED_MESSAGE = 'Akses lokasi diperlukan untuk mendapatkan lokasi';
export const PINPOINT_UNSET_MESSAGE = 'Tentukan pinpoint terlebih dahulu';
export const MOCKED_LOCATION_MESSAGE =
  'Lokasi dari aplikasi lokasi palsu tidak dapat dipakai. Matikan lokasi palsu di perangkat, lalu coba lagi.';

export { accuracyText };

export const MAP_UNAVAILABLE_MESSAGE = 'Peta tidak dapat dimuat';
/** How long the map may take to come up before the screen says it cannot be loaded. */
export const MAP_LOAD_DEADLINE_MS = 8000;


/**
 * How far (in degrees, about a centimetre) the centre may lie from the start and
 * still count as not moved: a map reads its camera back with rounding errors.
 */
export const UNMOVED_TOLERANCE_DEGREES = 1e-7;

/**
 * Whether the officer has moved the map: only a centre at the start in both
 * coordinates (within the tolerance) counts as unset, so a map moved straight
 * north or south is taken.
 */
export function isPinpointSet(pinpoint: Coordinates): boolean {
  const near = (a: number, b: number) => Math.abs(a - b) <= UNMOVED_TOLERANCE_DEGREES;
  return !near(pinpoint.latitude, INITIAL_CENTER.latitude) || !near(pinpoint.longitude, INITIAL_CENTER.longitude);
}

const INITIAL_CAMERA: MapCamera = Object.freeze({ center: INITIAL_CENTER, zoom: INITIAL_ZOOM });

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPinpoint'>;

/** The stall's position: the officer moves the map under a fixed pin and confirms. */
export function ScreenPinpoint({ navigation, route }: Props) {
  const mapHandle = useRef<PinpointMapHandle | null>(null);
  // A position that arrived while the map was still loading: the map goes there once it is up.
  const pendingCamera = useRef<MapCamera | null>(null);
  // Follows the camera without rebuilding the screen.
  const pinpoint = useRef<Coordinates>(INITIAL_CENTER);
  // Device answers go through the same rule as server answers: none moves or pops a map that has gone.
  const positionCall = useScreenCall();
  // The confirmation that passed stays busy, so a second tap while the snapshot is taken pops nothing more.
  const confirmCall = useScreenCall();
  // The accuracy of the device's position the map last went to.
  const [accuracy, setAccuracy] = useState<number | undefined>(undefined);
  const { width, height } = useWindowDimensions();
  const { bottom } = useSafeAreaInsets();
  // One fifth of the phone's width; on a wide desktop window the shorter side keeps the pin in proportion.
  const pinSize = Math.min(width, height) / 5;
  // The map never came up (no tiles, no style): the device's position is taken as it is.
  const [mapUnavailable, setMapUnavailable] = useState(false);
  const [gpsFix, setGpsFix] = useState<{ pinpoint: Coordinates; accuracy?: number }>();

  useEffect(() => {
    const timer = setTimeout(() => {
      if (!mapHandle.current) setMapUnavailable(true);
    }, MAP_LOAD_DEADLINE_MS);
    return () => clearTimeout(timer);
  }, []);

  /** The device's position, or undefined (with the toast) when the service or the permission is refused. */
  async function _readPosition(): Promise<DevicePosition | undefined> {
    if (!(await Location.isServiceEnabled()) && !(await Location.requestServiceEnabled())) return undefined;
    const permission = await Location.getPermission();
    if (permission === 'denied' && (await Location.requestPermission()) !== 'granted') return undefined;
    return Location.getCurrentPosition();
  }

  function _getCurrentPosition() {
    positionCall.run(_readPosition, {
      onSuccess: (position) => {
        if (!position) {
          Toast.short(LOCATION_NEEDED_MESSAGE);
          return;
        }
        // A made-up position would put the stall wherever the mock app says.
        if (position.mocked) {
          Toast.long(MOCKED_LOCATION_MESSAGE);
          return;
        }
        const { latitude, longitude, accuracyMeters } = position;
        if (latitude === undefined || longitude === undefined) return;
        setAccuracy(accuracyMeters);
        const camera: MapCamera = { center: { latitude, longitude }, zoom: POSITION_ZOOM };
        if (mapHandle.current) mapHandle.current.animateCamera(camera);
        else if (mapUnavailable) {
          pinpoint.current = camera.center;
          setGpsFix({ pinpoint: camera.center, accuracy: accuracyMeters });
        } else pendingCamera.current = camera;
      },
      // The map stays where it is; the officer can still drag it.
      onFailure: (error) => Log.debug('no position', error instanceof Error ? error.message : String(error)),
      endsExpiredSession: false,
    });
  }

  function _confirm() {
    if (confirmCall.isLoading) return;
    const map = mapHandle.current;
    confirmCall.run(
      async () => {
        // The camera's own target at this moment; the followed centre if the map cannot say.
        const chosen = map ? await map.getCenter().catch(() => pinpoint.current) : pinpoint.current;
        if (!isPinpointSet(chosen)) return null;
        let mapSnapshot: string | null = null;
        try {
          mapSnapshot = map ? await map.takeSnapshot() : null;
        } catch (error) {
          Log.debug('map snapshot failed', error instanceof Error ? error.message : String(error));
        }
        // Without a map the pinpoint is the device's position, with its accuracy.
        return gpsFix && !map ? { pinpoint: chosen, mapSnapshot, gpsAccuracy: gpsFix.accuracy } : { pinpoint: chosen, mapSnapshot };
      },
      {
        // A map left by back while the picture was taken pops nothing: the form beneath stays.
        onSuccess: (result) => {
          if (!result) {
            Toast.short(PINPOINT_UNSET_MESSAGE);
            return;
          }
          Helper.popWithResult(navigation, route, result);
          return STAY_BUSY;
        },
        onFailure: () => {},
        endsExpiredSession: false,
      },
    );
  }

  function _buildSubmit() {
    return (
      <View style={[styles.panel, { paddingBottom: Spacing.lg + bottom }]}>
        <View style={styles.row}>
          <MyChip
            testID="pinpoint-my-location"
            variant="pill"
            icon="location-on"
            label="Gunakan Lokasi saya"
            onPress={_getCurrentPosition}
          />
          {accuracy !== undefined && (
            <Text testID="pinpoint-accuracy" accessibilityLabel={`Akurasi ${accuracyText(accuracy)}`} style={styles.accuracy}>
              {accuracyText(accuracy)}
            </Text>
          )}
        </View>
        <View style={styles.gap} />
        <MyActionBar testID="pinpoint-submit" label="Tentukan Pinpoint" icon="check" onPress={_confirm} />
      </View>
    );
  }

  return (
    <MyPage testID="pinpoint" title="Tentukan Pinpoint Lokasi" titleAlign="center" icon="chevron" barStyle={BarStyles.clearBars}>
      <View style={styles.mapArea}>
        <PinpointMap
          testID="pinpoint-map"
          style={StyleSheet.absoluteFill}
          initialCamera={INITIAL_CAMERA}
          onMapCreated={(handle) => {
            mapHandle.current = handle;
            setMapUnavailable(false);
            if (pendingCamera.current) handle.animateCamera(pendingCamera.current);
            pendingCamera.current = null;
          }}
          onCameraMove={(center) => {
            pinpoint.current = center;
          }}
        />
        {/* Drawn over the map, not on it, so the snapshot holds the map alone. The padding lifts the tip onto the centre. */}
        <View pointerEvents="none" style={styles.pinLayer}>
          <View style={{ paddingBottom: pinSize }}>
            <MaterialIcons testID="pinpoint-pin" name="location-on" size={pinSize} color={Palette.darkGreen} />
          </View>
        </View>
        {mapUnavailable ? (
          <View testID="pinpoint-unavailable" style={styles.unavailable}>
            <Text style={[MyText.normalW500S16, styles.unavailableTitle]}>{MAP_UNAVAILABLE_MESSAGE}</Text>
            <Text testID="pinpoint-gps" style={MyText.normalW500S14}>
              {gpsFix ? `Lokasi dari GPS: ${gpsPositionText(gpsFix.pinpoint, gpsFix.accuracy)}` : 'Tekan "Gunakan Lokasi saya" untuk memakai posisi perangkat'}
            </Text>
          </View>
        ) : null}
      </View>
      {_buildSubmit()}
    </MyPage>
  );
}

const styles = StyleSheet.create({
  mapArea: { flex: 1, overflow: 'hidden' },
  pinLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  panel: {
    backgroundColor: Palette.white,
    padding: Spacing.lg,
    boxShadow: `0 0 1px 2px ${Overlay.shadow}`,
  },
  gap: { height: Spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center' },
  accuracy: { ...MyText.normalW500S12, color: Palette.grey700, marginLeft: Spacing.md },
  unavailable: {
    position: 'absolute',
    left: Spacing.lg,
    right: Spacing.lg,
    top: Spacing.lg,
    padding: Spacing.md,
    gap: Spacing.xs,
    borderRadius: Radius.md,
    backgroundColor: Palette.white,
    boxShadow: `0 0 1px 2px ${Overlay.shadow}`,
  },
  unavailableTitle: { color: Palette.red900 },
});
