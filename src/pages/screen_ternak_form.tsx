import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { apiProblem } from '../api/errors';
import { type LivestockFields, sendRegistration } from '../api/livestocks';
import { MyActionBar } from '../components/action_bar';
import { useAlertMessages } from '../components/alert';
import { MyPage } from '../components/page_frame';
import { MyButton1 } from '../components/buttons';
import { MyChip } from '../components/chip';
import { MyFormScroll, type MyFormScrollHandle } from '../components/form_container';
import { InputFilters, MyDropdown1, MyTextField1, useTextModel } from '../components/forms';
import { MyPickerBox, usePickerOpener } from '../components/picker_box';
import type { Livestock } from '../models/livestock';
import { Location } from '../models/location';
import type { PhotoFile } from '../models/photo_file';
import { Seller } from '../models/seller';
import { Drafts, hasEntries } from '../outbox/drafts';
import { newItemId, Outbox } from '../outbox/outbox';
import { type DraftEntries, type OutboxEntries, StorageFullError } from '../outbox/outbox_types';
import { deletePhoto, photoSize } from '../platform/photo';
import { App } from '../utils/app';
import { BUSY_LABEL, useFormSave } from '../utils/form_save';
import { Helper, navigationRef } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper, NO_CONNECTION_MESSAGE } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { STAY_BUSY, useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Overlay, Palette, poppinsFamily, Radius, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { usePhotoAttempt } from './use_photo_attempt';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakForm'>;

export const SKKH_ITEMS = ['Tersedia', 'Tidak Tersedia'] as const;
/** The months field holds 0 to 11 more months; a twelfth is a year. */
export const MAX_AGE_MONTHS = 11;
/** No Qurban animal lives past this many years; the server holds the same bound. */
export const MAX_AGE_YEARS = 25;
/** Shown when the photo's working file has gone before it could be sent. */
export const PHOTO_UNREADABLE_MESSAGE = 'Gambar tidak dapat dibaca, silakan pilih gambar lagi';
/** The alert's button after a save that got no answer. */
export const SAVE_ON_DEVICE_LABEL = 'Simpan di perangkat';
export const QUEUED_TOAST = 'Data disimpan di perangkat dan akan dikirim otomatis';
export const STORAGE_FULL_MESSAGE = 'Penyimpanan perangkat penuh, data belum disimpan. Kosongkan sebagian ruang penyimpanan lalu coba lagi';
export const STORAGE_FAILED_MESSAGE = 'Data tidak dapat disimpan di perangkat, silakan coba lagi';
/** The alert's line when the server said "later" without a message of its own (the server's own words for it). */
export const SERVER_BUSY_MESSAGE = 'Server sedang sibuk. Silakan coba lagi sebentar lagi.';
export const DRAFT_QUESTION = 'Lanjutkan data sebelumnya?';
/** How long the form waits after the last change before it keeps its draft. */
const DRAFT_DELAY_MS = 500;

/** What the checks look at: the form's entries as they stand. */
export type TernakFormEntries = Readonly<{
  code?: string;
  type?: string;
  ageYear: string;
  ageMonth: string;
  condition?: string;
  status?: string;
  skkh?: string;
  imageFile?: PhotoFile;
  seller?: Seller;
  location?: Location;
}>;

/**
 * Every check of the form in its order, each failing one adding its message.
 * Empty age fields count as "0" and come back that way, for the form to show;
 * the years must be 0 to 25 and the months 0 to 11.
 *
 *   checkEntries({ ageYear: '', ageMonth: '6' }) // { ageYear: '0', ageMonth: '6', errors: ['ID dan barcode belum diambil', …] }
 */
export function checkEntries(entries: TernakFormEntries): { errors: string[]; ageYear: string; ageMonth: string } {
  const errors: string[] = [];
  if (!entries.code) errors.push('ID dan barcode belum diambil');
  if (entries.type == null) errors.push('Jenis hewan belum dipilih');
  const ageYear = entries.ageYear === '' ? '0' : entries.ageYear;
  const ageMonth = entries.ageMonth === '' ? '0' : entries.ageMonth;
  // Months beyond a year's 11 belong in the years ("2 Tahun 14 Bulan" is not an age).
  const monthsValid = /^\d+$/.test(ageMonth) && Number(ageMonth) <= MAX_AGE_MONTHS;
  const yearsValid = /^\d+$/.test(ageYear) && Number(ageYear) <= MAX_AGE_YEARS;
  if ((ageYear === '0' && ageMonth === '0') || !monthsValid || !yearsValid) errors.push('Usia hewan tidak valid');
  if (entries.condition == null) errors.push('Kondisi hewan belum dipilih');
  if (entries.status == null) errors.push('Status hewan belum dipilih');
  if (entries.skkh == null) errors.push('Ketersediaan SKKH belum dipilih');
  if (entries.imageFile == null) errors.push('Gambar belum dipilih');
  if (entries.seller == null) errors.push('Penjual belum dipilih');
  if (entries.location == null) errors.push('Asal hewan belum dipilih');
  return { errors, ageYear, ageMonth };
}

/** The photo's working file could no longer be read, so nothing was sent. */
class PhotoUnreadableError extends Error {
  constructor() {
    super('photo file unreadable');
  }
}

/** A record kept as JSON, read back; undefined when it no longer reads. */
function readKept<T>(json: unknown, reader: (value: unknown) => T): T | undefined {
  if (json === undefined) return undefined;
  try {
    return reader(json);
  } catch {
    return undefined;
  }
}

/**
 * The officer's inspection form: one new animal, checked and sent with its
 * photo. Opened with `outboxId` it shows an unsent registration the server
 * refused, to be corrected and sent.
 */
export function ScreenTernakForm({ navigation, route }: Props) {
  const outboxId = route.params?.outboxId;
  const [errors, setErrors] = useState<string[]>([]);
  // The alert holds the checks' messages: each leaves as its field is fixed.
  const [errorsFromChecks, setErrorsFromChecks] = useState(false);
  const [inspectionDate] = useState(() => new Date());
  const [seller, setSeller] = useState<Seller>();
  const [location, setLocation] = useState<Location>();
  const [type, setType] = useState<string>();
  const [condition, setCondition] = useState<string>();
  const [status, setStatus] = useState<string>();
  const [skkh, setSkkh] = useState<string>();
  const [code, setCode] = useState<string>();
  // "Ketik ID": the ID typed for a tag that cannot be read, shown once asked for.
  const [isTypingCode, setIsTypingCode] = useState(false);
  const codeText = useTextModel();
  const ageYearText = useTextModel();
  const ageMonthText = useTextModel();
  const scrollController = useRef<MyFormScrollHandle>(null);
  // The registration request: its busy flag is the form's `isLoading`, set once the checks have passed.
  const { isLoading, buttonLabel, uploadPercent, save } = useFormSave();
  // A chooser or the barcode screen, one at a time.
  const _open = usePickerOpener();
  // The photo and its working file, from the source sheet to the deletion when the form goes.
  const { imageFile, openImagePicker: _openImagePicker, discardPhoto, adoptPhoto } = usePhotoAttempt(navigation);
  // The kept draft or the unsent item, read as the form opens.
  const loadCall = useScreenCall();
  // After a save that got no answer, or was told "later": the alert offers "Simpan di perangkat",
  // to be sent no sooner than the server asked (ms since the epoch; 0: at once).
  const [keepOffer, setKeepOffer] = useState<{ notBefore: number }>();
  // The "Idempotency-Key" of the registration as last sent: a resend of the same entries and photo is the same request.
  const sentAs = useRef<{ key: string; body: string } | undefined>(undefined);
  const queueCall = useScreenCall();
  // The draft is kept only once the question about an earlier one has been answered (a dismissal answers nothing).
  const [draftReady, setDraftReady] = useState(false);
  const finished = useRef(false);

  const [livestocks] = useState(() => App.getLivestocks());
  const [conditions] = useState(() => ['Sehat', ...App.getLivestocksCondition()]);
  const [statuses] = useState(() => ['Layak', ...App.getLivestocksStatus()]);

  function _fill(entries: DraftEntries, photo: PhotoFile | undefined) {
    setCode(entries.code);
    setType(entries.type);
    ageYearText.setText(entries.ageYear);
    ageMonthText.setText(entries.ageMonth);
    setCondition(entries.condition);
    setStatus(entries.status);
    setSkkh(entries.skkh);
    setSeller(readKept(entries.seller, Seller.fromJson));
    setLocation(readKept(entries.location, Location.fromJson));
    if (photo) adoptPhoto(photo);
  }

  useEffect(() => {
    const officerId = App.user?.id;
    if (outboxId !== undefined) {
      // A refused item: its entries, a copy of its photo, and why the server refused it.
      const item = Outbox.itemsOf(officerId).find((record) => record.id === outboxId);
      if (!item) return;
      loadCall.run(() => Outbox.copyPhoto(item), {
        onSuccess: (photo) => {
          _fill(item.entries, photo);
          const refusal = item.refusal;
          if (refusal) _showError(refusal.fieldErrors.length > 0 ? [...refusal.fieldErrors] : [refusal.message]);
        },
        onFailure: (error) => Log.debug('outbox item not opened', error instanceof Error ? error.message : String(error)),
      });
      return;
    }
    if (officerId === undefined) return;
    loadCall.run(() => Drafts.load(officerId), {
      onSuccess: async (draft) => {
        if (!draft) {
          setDraftReady(true);
          return;
        }
        const resume = await Helper.pushForResult(navigation, 'ModalConfirm', {
          message: DRAFT_QUESTION,
          confirmLabel: 'Lanjutkan',
          cancelLabel: 'Buang',
        });
        if (resume === true && loadCall.isMounted()) _fill(draft.entries, draft.photo);
        // The photo came as a working copy; the kept draft has its own.
        else if (draft.photo) deletePhoto(draft.photo);
        if (resume === undefined) {
          // Dismissed: nothing was decided. The draft stays, for the next form to ask again; this form keeps none over it.
          return;
        }
        if (resume === false) await Drafts.remove(officerId);
        setDraftReady(true);
      },
      onFailure: () => setDraftReady(true),
    });
    // Runs once, as the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The texts as entered so far, for the draft and for the check before saving.
  const entered = { code, type, ageYear: ageYearText.text, ageMonth: ageMonthText.text, condition, status, skkh };
  const draftEntries: DraftEntries = { ...entered, seller: seller?.toJson(), location: location?.toJson() };
  const draftKey = JSON.stringify(draftEntries) + (imageFile?.name ?? '');
  useEffect(() => {
    const officerId = App.user?.id;
    if (!draftReady || officerId === undefined || outboxId !== undefined) return;
    if (!hasEntries(draftEntries, imageFile)) return;
    const timer = setTimeout(() => {
      if (!finished.current) Drafts.save(officerId, draftEntries, imageFile);
    }, DRAFT_DELAY_MS);
    return () => clearTimeout(timer);
    // The key stands for the entries and the photo.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [draftKey, draftReady]);

  /** Saved, queued, or sent: the draft has served its purpose (one left standing by a dismissed question is not this form's). */
  function _finish() {
    finished.current = true;
    const officerId = App.user?.id;
    if (officerId !== undefined && outboxId === undefined && draftReady) Drafts.remove(officerId);
  }

  /**
   * The registration as the form shows it now, once every check has passed (else the alert lists
   * what is missing): the entries as the device keeps them, the fields as they are sent, the photo,
   * and its "Idempotency-Key": the last send's while entries and photo are those it sent, else a new one.
   */
  function _registration() {
    const checked = checkEntries({ ...entered, imageFile, seller, location });
    if (checked.ageYear !== ageYearText.text) ageYearText.setText(checked.ageYear);
    if (checked.ageMonth !== ageMonthText.text) ageMonthText.setText(checked.ageMonth);
    if (checked.errors.length > 0) {
      _showError(checked.errors, true);
      return undefined;
    }
    const photo = imageFile!;
    const texts = { code: code!, type: type!, ageYear: checked.ageYear, ageMonth: checked.ageMonth, condition: condition!, status: status!, skkh: skkh! };
    const entries: OutboxEntries = { ...texts, seller: seller!.toJson(), location: location!.toJson() };
    const fields: LivestockFields = { ...texts, sellerId: seller!.id, locationId: location!.id };
    // A corrected item keeps its own key: an earlier send of it that was saved after all is answered with that.
    const body = JSON.stringify([entries, photo.name]);
    if (outboxId === undefined && sentAs.current?.body !== body) sentAs.current = { key: newItemId(), body };
    return { entries, fields, photo, key: outboxId ?? sentAs.current!.key };
  }

  function _saveOnDevice() {
    const officerId = App.user?.id;
    if (officerId === undefined || !keepOffer || queueCall.isLoading) return;
    const { notBefore } = keepOffer;
    // What the form shows now: the officer may have changed entries or photo since the send that failed.
    const registration = _registration();
    if (!registration) return;
    const { entries, photo, key } = registration;
    Outbox.holdSendsUntil(notBefore);
    queueCall.run(() => (outboxId !== undefined ? Outbox.replace(outboxId, entries, photo) : Outbox.enqueue(officerId, entries, photo, key).then(() => undefined)), {
      onSuccess: () => {
        _finish();
        Toast.long(QUEUED_TOAST);
        Helper.newScreen(navigation, 'ScreenHome');
        return STAY_BUSY;
      },
      onFailure: (error) => {
        Log.debug('not kept on the device', error instanceof Error ? error.message : String(error));
        // The registration stays in the form, and the button with it.
        _showError([error instanceof StorageFullError ? STORAGE_FULL_MESSAGE : STORAGE_FAILED_MESSAGE]);
      },
    });
  }

  function _openPilihPenjual() {
    _open(() => Helper.pushForResult(navigation, 'ScreenPenjualChoose'), setSeller);
  }

  function _openPilihLokasi() {
    _open(() => Helper.pushForResult(navigation, 'ScreenLocationChoose', { forSeller: false, forLivestock: true }), setLocation);
  }

  function _openQrcode() {
    _open(
      () => Helper.pushForResult(navigation, 'ScreenTernakFormQrcode'),
      (scanned) => {
        setCode(scanned);
        // A scan replaces a typed ID, in the field too.
        codeText.setText(scanned);
      },
    );
  }

  /** A typed ID is taken as typed, like a scanned one; an emptied field takes none. */
  function _typeCode(typed: string) {
    setCode(typed === '' ? undefined : typed);
  }

  function _openKetikId() {
    if (!isTypingCode) codeText.setText(code ?? '');
    setIsTypingCode(true);
  }

  const alertMessages = useAlertMessages(errors, errorsFromChecks ? checkEntries({ ...entered, imageFile, seller, location }).errors : undefined);

  function _showError(messages: string[], fromChecks = false) {
    setErrors(messages);
    setErrorsFromChecks(fromChecks);
    scrollController.current?.scrollToTopOnceDrawn();
  }

  function _submit() {
    if (isLoading) return;
    const registration = _registration();
    if (!registration) return;
    const { fields, photo, key } = registration;
    setErrors([]);
    setKeepOffer(undefined);
    save(
      async (onUploadProgress) => {
        // A working file that has gone cannot be sent; say so rather than fail in silence.
        if ((await photoSize(photo)) === null) throw new PhotoUnreadableError();
        Log.debug('livestock fields', fields);
        const livestock = await sendRegistration(fields, photo, key, { onUploadProgress });
        if (outboxId !== undefined) await Outbox.remove(outboxId);
        return livestock;
      },
      // Without a readable answer the animal is registered, but no record names it to show.
      { onSaved: _processData, onFailed: _processFailure },
    );
  }

  function _processData(livestock: Livestock | undefined) {
    _finish();
    discardPhoto();
    Helper.newScreen(navigation, 'ScreenHome');
    // The form is gone with the reset; the detail goes over the fresh home.
    if (livestock) Helper.pushScreen(navigationRef, 'ScreenTernakDetail', { livestock, fromScanner: false });
  }

  function _processFailure(error: unknown) {
    if (error instanceof PhotoUnreadableError) {
      _showError([PHOTO_UNREADABLE_MESSAGE]);
      return;
    }
    Log.debug('registration failed', describeError(error));
    NetworkHelper.dioError(navigation, error);
    const problem = apiProblem(error);
    switch (problem.kind) {
      // Not sent, or not taken yet: the officer may keep the registration on the device, to be sent by itself.
      case 'no-answer':
        setKeepOffer({ notBefore: 0 });
        _showError([NO_CONNECTION_MESSAGE]);
        return;
      case 'try-later':
        setKeepOffer({ notBefore: Date.now() + (problem.retryAfter ?? 0) });
        _showError([problem.message || SERVER_BUSY_MESSAGE]);
        return;
      case 'refused':
        if (problem.fieldErrors.length > 0) _showError([...problem.fieldErrors]);
        return;
      case 'session-ended':
      case 'not-found':
      case 'unreadable':
        return;
    }
  }

  function _buildLabel(text: string) {
    return <Text style={[MyText.normalW500S16, styles.label]}>{text}</Text>;
  }

  /** The boxes of this form stand a little taller than their content. */
  const boxProps = { minHeight: 48, contentStyle: styles.boxContent };

  function _buildDate() {
    return (
      <MyPickerBox label="Tanggal pemeriksaan" tone="filled" {...boxProps}>
        <Text testID="form-date" style={MyText.normalW500S14}>
          {format(inspectionDate, 'dd MMMM yyyy')}
        </Text>
      </MyPickerBox>
    );
  }

  function _buildPilihPenjual() {
    return (
      <MyPickerBox label="Penjual" testID="form-penjual" onPress={_openPilihPenjual} {...boxProps}>
        {seller ? (
          <>
            <Text style={MyText.normalW500S14}>{seller.name}</Text>
            <Text style={[MyText.normalW500S12, styles.grey]}>{seller.location?.getLocation() ?? ''}</Text>
          </>
        ) : (
          <Text style={[MyText.normalW500S14, styles.grey]}>Pilih Penjual</Text>
        )}
      </MyPickerBox>
    );
  }

  function _buildPilihLokasi() {
    return (
      <MyPickerBox label="Asal Hewan" testID="form-lokasi" onPress={_openPilihLokasi} {...boxProps}>
        <Text style={[MyText.normalW500S14, !location && styles.grey]}>{location ? location.getLocation() : 'Pilih Lokasi'}</Text>
      </MyPickerBox>
    );
  }

  function _buildUsia() {
    const ageField = (hint: string, model: typeof ageYearText, testID: string) => (
      <View style={styles.flex}>
        <MyTextField1
          testID={testID}
          hint={hint}
          textModel={model}
          keyboardType="number-pad"
          minLines={1}
          maxLines={1}
          inputFilters={[InputFilters.digitsOnly]}
          margin={0}
        />
      </View>
    );
    return (
      <View style={styles.field}>
        {_buildLabel('Usia')}
        <View style={styles.ageRow}>
          {ageField('Tahun', ageYearText, 'form-age-year')}
          {ageField('Bulan', ageMonthText, 'form-age-month')}
        </View>
      </View>
    );
  }

  function _buildGambar() {
    const pickButton = (
      <Pressable
        testID="form-pick-photo"
        accessibilityRole="button"
        android_ripple={{ color: Overlay.ripple }}
        onPress={_openImagePicker}
        style={({ pressed }) => [styles.pickButton, pressed && styles.pressed]}
      >
        <Text style={[MyText.normalW500S12, styles.pickLabel]}>Piih Gambar</Text>
        <MaterialIcons name="photo-camera" size={18} color={Palette.textGrey} />
      </Pressable>
    );
    return (
      <MyPickerBox label="Gambar Hewan" icon={pickButton} minHeight={boxProps.minHeight} contentStyle={[styles.boxContent, styles.photoContent]}>
        {imageFile ? (
          <Image testID="form-photo" source={{ uri: imageFile.uri }} accessibilityLabel="Foto hewan" contentFit="cover" style={styles.photo} />
        ) : (
          <Text style={[MyText.normalW500S14, styles.grey]}>Gambar Hewan</Text>
        )}
      </MyPickerBox>
    );
  }

  function _buildQrcode() {
    return (
      <View style={styles.lastField}>
        <MyPickerBox
          label="ID dan Barcode"
          testID="form-qrcode"
          onPress={_openQrcode}
          icon={<MaterialIcons name="qr-code-2" size={24} color={Palette.darkGreen} />}
          tone="strong"
          beside={<MyChip testID="form-ketik-id" label="Ketik ID" icon="keyboard" onPress={_openKetikId} />}
          {...boxProps}
        >
          <Text testID="form-code" style={[MyText.normalW500S14, styles.green]}>
            {code ?? 'Dapatkan ID dan Barcode'}
          </Text>
        </MyPickerBox>
        {isTypingCode && (
          <MyTextField1
            testID="form-code-input"
            hint="Nomor ID"
            textModel={codeText}
            onChanged={_typeCode}
            autoCapitalize="characters"
            autoCorrect={false}
            autoFocus
            inputAction="done"
          />
        )}
      </View>
    );
  }

  return (
    <MyPage testID="form" barStyle={BarStyles.whiteBars}>
      {/* The page's title, its first heading: the bar above it has none. */}
      <View style={styles.titleBlock} accessibilityRole="header">
        <Text style={styles.title}>TAMBAH</Text>
        <Text style={styles.title}>HEWAN QURBAN</Text>
      </View>
      <MyFormScroll
        ref={scrollController}
        testID="form-scroll"
        errors={alertMessages}
        errorsTestID="form-errors"
        errorsAction={
          keepOffer ? (
            <MyButton1
              testID="form-save-on-device"
              label={queueCall.isLoading ? BUSY_LABEL : SAVE_ON_DEVICE_LABEL}
              backgroundColor={Palette.white}
              textColor={Palette.red500}
              fontSize={14}
              onPressed={_saveOnDevice}
            />
          ) : undefined
        }
      >
        {_buildDate()}
        {_buildPilihPenjual()}
        {_buildPilihLokasi()}
        <MyDropdown1 testID="form-type" label="Jenis hewan" hint="Jenis Hewan" value={type} items={livestocks} onChanged={setType} />
        {_buildUsia()}
        <MyDropdown1
          testID="form-condition"
          label="Kondisi badan"
          hint="Kondisi Badan"
          value={condition}
          items={conditions}
          onChanged={setCondition}
          positiveItem="Sehat"
          negativePrefix="Tidak sehat"
        />
        <MyDropdown1
          testID="form-status"
          label="Status"
          hint="Status"
          value={status}
          items={statuses}
          onChanged={setStatus}
          positiveItem="Layak"
          negativePrefix="Tidak layak"
        />
        <MyDropdown1 testID="form-skkh" label="Ketersediaan SKKH" hint="Ketersediaan SKKH" value={skkh} items={SKKH_ITEMS} onChanged={setSkkh} />
        {_buildGambar()}
        {_buildQrcode()}
      </MyFormScroll>
      <MyActionBar
        testID="form-submit"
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
  flex: { flex: 1 },
  titleBlock: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.sm },
  title: { ...MyText.poppinsW600S36, fontSize: 28, lineHeight: 36, fontWeight: 700, fontFamily: poppinsFamily(700), color: Palette.darkGreen },
  field: { marginHorizontal: Spacing.lg, marginTop: Spacing.lg },
  lastField: { marginBottom: Spacing.xl },
  label: { marginBottom: Spacing.sm },
  boxContent: { paddingVertical: Spacing.sm },
  pressed: { backgroundColor: Overlay.pressed },
  grey: { color: Palette.grey500 },
  green: { color: Palette.darkGreen },
  ageRow: { flexDirection: 'row', gap: Spacing.lg },
  photoContent: { alignItems: 'flex-start', gap: Spacing.sm },
  photo: { width: '100%', aspectRatio: 1, borderRadius: Radius.sm },
  pickButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.xs,
    paddingHorizontal: Spacing.md,
    paddingVertical: Spacing.sm,
    borderRadius: Radius.md,
    backgroundColor: Palette.grey200,
  },
  pickLabel: { color: Palette.textGrey },
});
