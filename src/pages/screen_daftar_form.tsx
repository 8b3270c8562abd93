/*
 * Draws the form that adds or changes one entry of a managed list, and sends it to the server. The
 * route's parameters decide its shape: `list` tells whether the location fields are there, and
 * `entry` whether saving updates or creates. The fields live in the screen's own state and are
 * gathered into one request on submit. Messages from the check made here and from the server's
 * refusal go to the same error list in the form, while other failures go to the general error
 * handler. A successful save hands the saved entry back to the screen that opened this one.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { apiProblem } from '../api/errors';
import { createListEntry, type LocationFields, locationFieldsOf, updateListEntry } from '../api/lists';
import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { DateInput } from '../components/date_input';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import { MyTextField1, useTextModel } from '../components/forms';
import { MyPickerBox, pickerArrow, usePickerOpener } from '../components/picker_box';
import { listLabel } from '../models/managed_list';
import { dayOf } from '../utils/calendar_day';
import { useFormSave } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { Coordinates, RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { pinpointText } from './screen_penjual_form';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenDaftarForm'>;

/** Told before the request when the name is blank, as the server would. */
export const NAME_REQUIRED = 'Nama wajib diisi';

/**
 * Keeps no state of its own: the switch shows `value`, so the caller must store what `onChange`
 * reports or the switch goes back.
 */
function SwitchRow({ label, value, onChange, testID }: { label: string; value: boolean; onChange: (value: boolean) => void; testID: string }) {
  return (
    <View style={styles.switchRow}>
      <Text style={MyText.normalW500S16}>{label}</Text>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: Palette.mediumGreen, false: Palette.grey400 }}
        thumbColor={value ? Palette.darkGreen : Palette.grey200}
      />
    </View>
  );
}

/**
 * One entry of a managed list, new or changed: its name, and for a location its city, province,
 * address, whether sellers and origins may name it, an optional pin from the pinpoint map and an
 * optional last day ("aktif sampai") for a temporary site. Saved, it goes back to the list.
 */
export function ScreenDaftarForm({ navigation, route }: Props) {
  const { list, entry } = route.params;
  const isLocation = list === 'locations';
  // Undefined for a new entry and for every list but the locations, so the defaults behind each
  // `??` below apply. The hooks below still run for all lists, since React needs the same hooks on
  // each draw.
  const initial: LocationFields | undefined = entry?.location ? locationFieldsOf(entry.location) : undefined;
  const name = useTextModel(entry?.name ?? '');
  const city = useTextModel(initial?.city ?? '');
  const province = useTextModel(initial?.province ?? '');
  const address = useTextModel(initial?.address ?? '');
  // `??` rather than `||`: a stored `false` must stay off. Only a location without stored fields
  // starts with both switches on.
  const [forSeller, setForSeller] = useState(initial?.seller ?? true);
  const [forLivestock, setForLivestock] = useState(initial?.livestock ?? true);
  const [pin, setPin] = useState<Coordinates | null>(initial?.pin ?? null);
  // Null means the location is not temporary. This one value drives the switch, the date box and
  // the field sent, so they cannot disagree. Switching on sets today; switching off drops the
  // chosen day, and switching on again starts from today, not from the day dropped.
  const [activeUntil, setActiveUntil] = useState<string | null>(initial?.activeUntil ?? null);
  const [errors, setErrors] = useState<readonly string[]>([]);
  const scroll = useRef<MyFormScrollHandle>(null);
  const { isLoading, buttonLabel, save } = useFormSave();
  const _open = usePickerOpener();

  // The messages are set first and drawn only on the next render, so the scroll is asked to wait
  // for that. Without it, someone who had scrolled down to the last fields could miss them.
  function _showErrors(messages: readonly string[]) {
    setErrors(messages);
    scroll.current?.scrollToTopOnceDrawn();
  }

  function _submit() {
    // A tap during a running save is dropped; for a new entry, a second request could create it
    // twice.
    if (isLoading) return;
    // A location without a name is a plain region; the server checks its city and province.
    if (!isLocation && name.text.trim() === '') {
      // A name of only spaces trims to nothing and stops here, with no request made. The trim
      // serves the check alone: the name is sent as typed.
      _showErrors([NAME_REQUIRED]);
      return;
    }
    // Clears the messages of an earlier attempt, so they don't stand in the form while the new
    // request runs.
    setErrors([]);
    // For other lists this stays undefined, so the defaults held in the location state never reach
    // the server.
    const location: LocationFields | undefined = isLocation
      ? { city: city.text, province: province.text, address: address.text, pin, seller: forSeller, livestock: forLivestock, activeUntil }
      : undefined;
    // The request is passed as a function, so it starts when `save` calls it. An existing entry
    // keeps its id; without one, a new entry is created.
    save(() => (entry ? updateListEntry(list, entry.id, { name: name.text, location }) : createListEntry(list, name.text, location)), {
      onSaved: (saved) => {
        // With no saved answer there is neither a message nor an entry to hand back, so the screen
        // just closes.
        if (!saved) {
          navigation.goBack();
          return;
        }
        Toast.short(saved.message);
        // Returns the entry from the save's answer, not the typed fields.
        Helper.popWithResult(navigation, route, saved.entry);
      },
      onFailed: (error) => {
        Log.debug('list entry refused', describeError(error));
        const problem = apiProblem(error);
        // Both conditions are needed: a refusal with no field messages would only put an empty
        // list in the form, so it goes to the general handler with the other failures.
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) _showErrors(problem.fieldErrors);
        else NetworkHelper.dioError(navigation, error);
      },
    });
  }

  const title = `${entry ? 'Ubah' : 'Tambah'} ${listLabel(list)}`;
  // The location fields are drawn as one group, or not at all. In the pin box, the arrow gives way
  // to a clear button once a pin is set. That button is a `Pressable` inside the box, so a tap on
  // it clears the pin and does not open the map.
  return (
    <MyPage testID="daftar-form" title={title} barStyle={BarStyles.whiteBars}>
      <MyFormScroll ref={scroll} testID="daftar-form-scroll" errors={errors} errorsTestID="daftar-form-errors">
        <MyTextField1 testID="daftar-form-name" label={isLocation ? 'Nama tempat' : 'Nama'} hint={isLocation ? 'Kosongkan untuk wilayah' : 'Nama'} textModel={name} />
        {isLocation && (
          <>
            <MyTextField1 testID="daftar-form-city" label="Kota/Kabupaten" hint="Kota/Kabupaten" textModel={city} />
            <MyTextField1 testID="daftar-form-province" label="Provinsi" hint="Provinsi" textModel={province} />
            <MyTextField1 testID="daftar-form-address" label="Alamat" hint="Alamat" textModel={address} minLines={2} maxLines={4} />
            <SwitchRow testID="daftar-form-seller" label="Wilayah penjual" value={forSeller} onChange={setForSeller} />
            <SwitchRow testID="daftar-form-livestock" label="Asal ternak" value={forLivestock} onChange={setForLivestock} />
            <View style={styles.box}>
              <MyPickerBox
                label="Pinpoint (opsional)"
                testID="daftar-form-pin"
                onPress={() => _open(() => Helper.pushForResult(navigation, 'ScreenPinpoint'), (result) => setPin(result.pinpoint))}
                icon={
                  pin === null ? (
                    pickerArrow
                  ) : (
                    <Pressable testID="daftar-form-pin-clear" accessibilityRole="button" accessibilityLabel="Hapus pinpoint" hitSlop={12} onPress={() => setPin(null)}>
                      <MaterialIcons name="close" size={20} color={Palette.grey600} />
                    </Pressable>
                  )
                }
              >
                <Text testID="daftar-form-pin-text" style={MyText.normalW500S14}>
                  {pin === null ? 'Belum ada pinpoint' : pinpointText(pin)}
                </Text>
              </MyPickerBox>
            </View>
            <SwitchRow
              testID="daftar-form-temporary"
              label="Lokasi sementara"
              value={activeUntil !== null}
              onChange={(on) => setActiveUntil(on ? dayOf(new Date()) : null)}
            />
            {activeUntil !== null && (
              <View style={styles.box}>
                <DateInput label="Aktif sampai" value={activeUntil} onChange={setActiveUntil} testID="daftar-form-until" />
              </View>
            )}
          </>
        )}
        <View style={styles.gap} />
      </MyFormScroll>
      <MyActionBar testID="daftar-form-submit" label={buttonLabel} icon="save" busy={isLoading} onPress={_submit} atBottomEdge />
    </MyPage>
  );
}

/**
 * `switchRow` and `box` carry the same margins, which keeps switches and boxed pickers aligned;
 * change them together.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginHorizontal: Spacing.lg, marginTop: Spacing.lg },
  box: { marginHorizontal: Spacing.lg, marginTop: Spacing.lg },
  gap: { height: Spacing.lg },
});
