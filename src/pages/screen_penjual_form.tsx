import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Image, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { createSeller, type SavedSeller } from '../api/sellers';
import { apiProblem } from '../api/errors';
import { MyActionBar } from '../components/action_bar';
import { useAlertMessages } from '../components/alert';
import { MyPage } from '../components/page_frame';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import { MyTextField1, useTextModel } from '../components/forms';
import { MyPickerBox, usePickerOpener } from '../components/picker_box';
import type { Location } from '../models/location';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { Coordinates, RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, poppinsFamily, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

/** The form's checks, in the order their messages are listed. */
export const SELLER_FORM_MESSAGES = Object.freeze({
  name: 'Nama penjual belum diisi',
  location: 'Daerah / lokasi penjual belum dipilih',
  address: 'Alamat penjual belum diisi',
  pinpoint: 'Pinpoint lokasi belum ditentukan',
});

/**
 * What the checks look at: an unfilled text is the empty string, while null marks a region or a
 * pinpoint that has not been picked yet.
 */
type SellerFormInput = { name: string; address: string; location: Location | null; pinpoint: Coordinates | null };

/**
 * The messages of every failed check, in order. Empty means no characters at
 * all: a name of spaces passes and goes as typed (the server judges it).
 */
export function checkSellerForm({ name, address, location, pinpoint }: SellerFormInput): string[] {
  // The checks do not stop at the first failure. An untouched form gives four messages, and one
  // whose name is a single space gives three: location, address, pinpoint.
  const errors: string[] = [];
  if (name === '') errors.push(SELLER_FORM_MESSAGES.name);
  if (location === null) errors.push(SELLER_FORM_MESSAGES.location);
  if (address === '') errors.push(SELLER_FORM_MESSAGES.address);
  if (pinpoint === null) errors.push(SELLER_FORM_MESSAGES.pinpoint);
  return errors;
}

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPenjualForm'>;

/**
 * A set pinpoint as the form shows it: latitude and longitude with 6 decimals
 * (about 10 cm); the request carries the full values.
 *
 *   pinpointText({ latitude: -6.914744423, longitude: 107.609810 }) // "-6.914744, 107.609810"
 */
export function pinpointText({ latitude, longitude }: Coordinates): string {
  return `${degreesText(latitude)}, ${degreesText(longitude)}`;
}

/** A fix's accuracy as shown beside "Gunakan Lokasi saya": "± 35 m". */
export function accuracyText(meters: number): string {
  // Rounds to whole metres: 35.4 gives "± 35 m" and 4.6 gives "± 5 m".
  return `± ${Math.round(meters)} m`;
}

/** A position read without a map, as the pinpoint screen and this form show it: "-6.917500, 107.619100 (± 12 m)". */
export function gpsPositionText(pinpoint: Coordinates, accuracy: number | undefined): string {
  // Compared with undefined rather than tested for truth, so an accuracy of 0 is still written, as
  // "(± 0 m)".
  return accuracy === undefined ? pinpointText(pinpoint) : `${pinpointText(pinpoint)} (${accuracyText(accuracy)})`;
}

const PINPOINT_DECIMALS = 6;

/**
 * Rounds first and looks for zero afterwards, because toFixed keeps the sign of a tiny negative:
 * -0.0000004 becomes "-0.000000", Number makes that -0, which equals 0, and the text returned is
 * "0.000000".
 */
function degreesText(value: number): string {
  const fixed = value.toFixed(PINPOINT_DECIMALS);
  // A value that rounds to zero is written without a sign.
  return Number(fixed) === 0 ? (0).toFixed(PINPOINT_DECIMALS) : fixed;
}

/**
 * Registers a new seller: name, region, address and the stall's pinpoint. Opened `fromChooser`, the
 * new seller goes back to the seller chooser as its choice; otherwise a fresh home follows.
 */
export function ScreenPenjualForm({ navigation, route }: Props) {
  const nameText = useTextModel();
  const addressText = useTextModel();
  const [location, setLocation] = useState<Location | null>(null);
  const [pinpoint, setPinpoint] = useState<Coordinates | null>(null);
  const [mapSnapshot, setMapSnapshot] = useState<string | null>(null);
  // The pinpoint was the device's position, taken without a map: its accuracy in metres, if known.
  const [gpsFix, setGpsFix] = useState<{ accuracy?: number }>();
  const [errors, setErrors] = useState<readonly string[]>([]);
  // The alert holds the checks' messages: each leaves as its field is filled.
  const [errorsFromChecks, setErrorsFromChecks] = useState(false);
  const scroll = useRef<MyFormScrollHandle>(null);
  // The save request: its busy flag is the form's `isLoading`, set once the checks have passed.
  const { isLoading, buttonLabel, uploadPercent, save } = useFormSave();
  // The chooser or the map, one at a time.
  const _open = usePickerOpener();
  const { width, height } = useWindowDimensions();
  const previewPinSize = Math.min(width, height) / 10;

  const alertMessages = useAlertMessages(
    errors,
    errorsFromChecks ? checkSellerForm({ name: nameText.text, address: addressText.text, location, pinpoint }) : undefined,
  );

  function _showError(messages: readonly string[], fromChecks = false) {
    setErrors(messages);
    setErrorsFromChecks(fromChecks);
    scroll.current?.scrollToTopOnceDrawn();
  }

  function _openPilihLokasi() {
    _open(() => Helper.pushForResult(navigation, 'ScreenLocationChoose', { forSeller: true, forLivestock: false }), setLocation);
  }

  function _openPinpoint() {
    _open(
      () => Helper.pushForResult(navigation, 'ScreenPinpoint'),
      (result) => {
        setPinpoint(result.pinpoint);
        setMapSnapshot(result.mapSnapshot);
        setGpsFix('gpsAccuracy' in result ? { accuracy: result.gpsAccuracy } : undefined);
      },
    );
  }

  function _submit() {
    if (isLoading) return;
    const failed = checkSellerForm({ name: nameText.text, address: addressText.text, location, pinpoint });
    if (failed.length > 0 || !location || !pinpoint) {
      _showError(failed, true);
      return;
    }
    const fields = {
      name: nameText.text,
      address: addressText.text,
      locationId: location.id,
      lat: pinpoint.latitude,
      long: pinpoint.longitude,
    };
    setErrors([]);
    Log.debug('seller fields', fields);
    save((onUploadProgress) => createSeller(fields, { onUploadProgress }), {
      onSaved: _processData,
      onFailed: (error) => {
        Log.debug('seller not saved', describeError(error));
        NetworkHelper.dioError(navigation, error);
        _processRequestError(error);
      },
    });
  }

  /** Saved: the server's message, when it gave one, then the chooser that asked for the seller, or a fresh home. */
  function _processData(saved: SavedSeller | undefined) {
    if (saved?.message) Toast.short(saved.message);
    if (!route.params?.fromChooser || !navigation.canGoBack()) {
      Helper.newScreen(navigation, 'ScreenHome');
    } else if (saved?.seller) {
      Helper.popWithResult(navigation, route, saved.seller);
    } else {
      // Saved, but the answer named no seller to choose: the chooser's search finds it.
      navigation.goBack();
    }
  }

  function _processRequestError(error: unknown) {
    const problem = apiProblem(error);
    if (problem.kind === 'refused' && problem.fieldErrors.length > 0) _showError([...problem.fieldErrors]);
  }

  function _buildPilihLokasi() {
    return (
      <MyPickerBox label="Lokasi Penjual" testID="penjual-form-location" onPress={_openPilihLokasi}>
        {location ? (
          <Text style={MyText.normalW500S16}>{location.displayText}</Text>
        ) : (
          <Text style={styles.placeholder}>Pilih Lokasi</Text>
        )}
      </MyPickerBox>
    );
  }

  function _buildPinPoint() {
    return (
      <>
        <MyPickerBox label="Pinpoint" testID="penjual-form-pinpoint" onPress={_openPinpoint}>
          {pinpoint ? (
            <Text testID="penjual-form-coordinates" style={styles.coordinates}>
              {pinpointText(pinpoint)}
            </Text>
          ) : (
            <Text style={styles.placeholder}>Atur pinpoint</Text>
          )}
        </MyPickerBox>
        {pinpoint && !mapSnapshot && gpsFix && (
          <View testID="penjual-form-preview" style={[styles.preview, styles.gpsPreview]}>
            <MaterialIcons name="gps-fixed" size={24} color={Palette.darkGreen} />
            <Text style={MyText.normalW500S14}>Lokasi dari GPS</Text>
            <Text testID="penjual-form-gps" style={MyText.normalW500S12}>
              {gpsPositionText(pinpoint, gpsFix.accuracy)}
            </Text>
          </View>
        )}
        {mapSnapshot && (
          <View testID="penjual-form-preview" pointerEvents="none" style={styles.preview}>
            <Image testID="penjual-form-preview-image" source={{ uri: mapSnapshot }} style={styles.previewImage} resizeMode="cover" />
            {/* The padding lifts the pin's tip onto the picture's centre. */}
            <View style={styles.previewPinLayer}>
              <View style={{ paddingBottom: previewPinSize }}>
                <MaterialIcons name="location-on" size={previewPinSize} color={Palette.darkGreen} />
              </View>
            </View>
          </View>
        )}
      </>
    );
  }

  return (
    <MyPage testID="penjual-form" icon="chevron" barStyle={BarStyles.whiteBars}>
      {/* The page's title, its first heading: the bar above it has none. */}
      <View style={styles.heading} accessibilityRole="header">
        <Text style={styles.headingText}>TAMBAH</Text>
        <View style={styles.headingGap} />
        <Text style={styles.headingText}>PENJUAL</Text>
      </View>
      <MyFormScroll ref={scroll} testID="penjual-form-list" errors={alertMessages} errorsTestID="penjual-form-errors">
        <View style={styles.listGap} />
        <MyTextField1 testID="penjual-form-name" label="Nama penjual" hint="Nama penjual" textModel={nameText} />
        {_buildPilihLokasi()}
        <MyTextField1
          testID="penjual-form-address"
          label="Alamat"
          hint="Alamat"
          textModel={addressText}
          minLines={2}
          maxLines={5}
        />
        {_buildPinPoint()}
        <View style={styles.listGap} />
      </MyFormScroll>
      <MyActionBar
        testID="penjual-form-submit"
        label={buttonLabel}
        icon="save"
        busy={isLoading}
        progressPercent={uploadPercent}
        onPress={_submit}
        atBottomEdge
      />
    </MyPage>
  );
}

const styles = StyleSheet.create({
  heading: { alignItems: 'center' },
  headingGap: { height: Spacing.sm },
  headingText: {
    ...MyText.poppinsW500S14,
    fontSize: 36,
    lineHeight: 36,
    fontFamily: poppinsFamily(500),
    color: Palette.darkGreen,
  },
  listGap: { height: Spacing.lg },
  placeholder: { ...MyText.normalW500S14, color: Palette.grey500 },
  coordinates: MyText.normalW500S14,
  preview: {
    marginLeft: Spacing.lg,
    marginTop: Spacing.lg,
    marginRight: Spacing.lg,
    borderWidth: 1,
    borderColor: Palette.grey500,
    aspectRatio: 2,
    overflow: 'hidden',
  },
  gpsPreview: { alignItems: 'center', justifyContent: 'center', gap: Spacing.xs, backgroundColor: Palette.grey200 },
  previewImage: { width: '100%', height: '100%' },
  previewPinLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
});
