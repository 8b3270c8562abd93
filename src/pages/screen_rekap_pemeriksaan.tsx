/*
 * Shows inspection figures for a set of filters and downloads the matching animals as a file. Each
 * filter control only sets state; the filters are gathered into one object, whose JSON text is the
 * key that starts a new load when it changes. Each load remembers the key it asked for, and an
 * answer for an older key is thrown away and asked for again, so the figures on screen settle on
 * the current filters. Downloads run through their own call with the filters of the moment of the
 * press, and report their progress into a separate state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isAxiosError } from 'axios';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { type ExportKind, getReportSummary, type ReportFilters, reportExport } from '../api/reports';
import { MyBarChart } from '../components/bar_chart';
import { MyButton1 } from '../components/buttons';
import { MyDateRange } from '../components/date_range';
import { MyPage } from '../components/page_frame';
import { MyOfficeFilter } from '../components/office_filter';
import { MyPickerBox, pickerArrow, usePickerOpener } from '../components/picker_box';
import type { Location } from '../models/location';
import type { ReportFigures, ReportSummary } from '../models/report';
import { downloadFile } from '../platform/file_download';
import { countText, dayOf, daysBefore } from '../utils/calendar_day';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { useScreenSize } from '../utils/screen_size';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { useOffices } from './use_offices';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenRekapPemeriksaan'>;

/** The report's default range: the last 30 days, today included. */
export const DEFAULT_DAYS = 30;

export const DOWNLOAD_FAILED_MESSAGE = 'Rekap tidak dapat diunduh';

/**
 * The total tiles, the table head and the species rows are all built from this list, so an added
 * or moved column changes in all three together and the cells stay under their titles.
 */
const COLUMNS: readonly { key: keyof ReportFigures; title: string }[] = [
  { key: 'inspected', title: 'Diperiksa' },
  { key: 'healthy', title: 'Sehat' },
  { key: 'fit', title: 'Layak' },
  { key: 'skkh', title: 'SKKH tersedia' },
];

/** "1,2 MB" / "340 KB": what a download has received so far. */
function sizeText(bytes: number): string {
  // Units are decimal, and the point from toFixed becomes the Indonesian decimal comma: 1,234,567
  // bytes gives 1.2 and reads "1,2 MB".
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1).replace('.', ',')} MB`;
  // Never below 1, so a download that has received nothing yet reads "1 KB" and not "0 KB";
  // 340,400 bytes reads "340 KB".
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}

/**
 * The office's report: counts of the inspections in a range of days (the last 30 by default),
 * for one market or all, for everyone or the officer's own; totals, a table per species, a bar
 * per market, and the animals as CSV or Excel.
 */
export function ScreenRekapPemeriksaan({ navigation }: Props) {
  // Fixed when the page opens: it is both the first end of the range and the latest day the date
  // fields accept, and it does not move on if the page stays open past midnight.
  const today = useMemo(() => dayOf(new Date()), []);
  // One less than DEFAULT_DAYS because today counts too: on 30 June, 29 days back is 1 June, and 1
  // to 30 June is 30 days.
  const [from, setFrom] = useState(() => daysBefore(new Date(), DEFAULT_DAYS - 1));
  const [to, setTo] = useState(today);
  // Null stands for all markets and reaches the filters as an undefined locationId.
  const [location, setLocation] = useState<Location | null>(null);
  const [onlyMine, setOnlyMine] = useState(false);
  // A national admin's report covers every office, or the one chosen here.
  const offices = useOffices(navigation);
  // Undefined covers every office, so the report opens unnarrowed even when the user has an
  // office.
  const [officeId, setOfficeId] = useState<number | undefined>(undefined);
  // Null only until the first good answer. Later loads leave the old figures in place, dimmed,
  // until new ones replace them.
  const [summary, setSummary] = useState<ReportSummary | null>(null);
  // Looked at only while there is no summary; figures already on screen are not replaced by the
  // failure text.
  const [failed, setFailed] = useState(false);
  // Null when no download runs. A total of zero or less means the size is unknown, so the bytes
  // received are shown; with a known total, 250,000 of 1,000,000 reads 25%. Rounding down keeps
  // 100% for a complete download.
  const [download, setDownload] = useState<{ kind: ExportKind; received: number; total: number } | null>(null);
  // Only a change of this number matters, not its value: raising it runs the load effect again
  // although the filters' key is the same.
  const [reload, setReload] = useState(0);
  // On a desktop the filters stand in one row above figures as wide as the window.
  const { wide } = useScreenSize();

  // The two ends are put in order here and not in the date fields: from 20 May to 10 May is asked
  // for as 10 to 20 May, while the fields keep what was picked. The comparison needs day values
  // that sort in date order.
  const filters: ReportFilters = useMemo(
    () => ({ from: from <= to ? from : to, to: from <= to ? to : from, locationId: location?.id, onlyMine, officeId }),
    [from, to, location, onlyMine, officeId],
  );
  // Text lets two sets of filters be compared by content. Swapping the two ends of the range gives
  // the same key and so no new load. Fields that are undefined drop out of the text.
  const key = JSON.stringify(filters);
  // The filters the screen shows now, for a call that answers after they changed.
  const latest = useRef(key);

  // The summary and the download each have their own call, so the buttons wait only for a running
  // download and the figures dim only for a running summary.
  const summaryCall = useScreenCall();
  const exportCall = useScreenCall();
  const _open = usePickerOpener();

  const _getSummary = useCallback(() => {
    // Kept for the whole call: the handlers compare it with latest.current to learn whether the
    // filters moved on meanwhile.
    const asked = latest.current;
    // Read back from the key and not from the filters variable, so what is requested is exactly
    // what asked stands for, whichever render this function came from.
    const askedFilters = JSON.parse(asked) as ReportFilters;
    summaryCall.run(() => getReportSummary(askedFilters), {
      // Say filters A are being loaded when the officer picks B. The effect puts B in latest, so
      // A's answer no longer matches: its figures are dropped and reload goes up, which loads B.
      onSuccess: (value) => {
        // Filters changed while this one ran: ask again for what the screen shows now.
        if (asked !== latest.current) setReload((n) => n + 1);
        else {
          setSummary(value);
          // A good answer ends an earlier failure.
          setFailed(false);
        }
      },
      onFailure: (error) => {
        // A failure for filters no longer shown says nothing about the current ones, so it starts
        // a new load instead of marking the page as failed.
        if (asked !== latest.current) setReload((n) => n + 1);
        else setFailed(true);
        // Reached for outdated filters too, so the error is reported in both cases.
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }, [summaryCall, navigation]);

  // Runs on opening and on each change of key or reload. The dependencies hold the key's text and
  // not the filters object, and leave out _getSummary, which takes the filters from the ref and so
  // needs no fresh copy when they change.
  useEffect(() => {
    // Must come before the load, which reads its filters from here; the other way round it would
    // ask for the previous ones.
    latest.current = key;
    _getSummary();
    // A new key or a reload asked for by a late answer: load the summary of the current filters.
  }, [key, reload]); // eslint-disable-line react-hooks/exhaustive-deps

  const _download = (kind: ExportKind) => {
    // Set before the call starts, so the progress row appears at once. The total of -1 marks the
    // size as unknown until the first progress report.
    setDownload({ kind, received: 0, total: -1 });
    exportCall.run(
      () => {
        // These are the filters of the render in which the button was pressed. Changing them
        // during the download affects the figures, not the file under way.
        const { target, file } = reportExport(kind, filters);
        // Returning the promise keeps the call busy until the file is done, and with it both
        // download buttons disabled. Each progress report replaces the whole state, so kind is
        // passed along again.
        return downloadFile(target, file, (received, total) => setDownload({ kind, received, total }));
      },
      {
        // Taking the progress row away is the only sign of success given here.
        onSuccess: () => setDownload(null),
        onFailure: (error) => {
          // Done before the kinds of error are told apart, so the progress row goes whichever
          // message follows.
          setDownload(null);
          // The server's refusals and a lost connection are told as every call tells them; a device
          // that cannot save or share the file says so.
          if (isAxiosError(error)) return NetworkHelper.dioError(navigation, error);
          Toast.long(DOWNLOAD_FAILED_MESSAGE);
        },
      },
    );
  };

  // The chosen market goes straight into state, which changes the key and so loads new figures;
  // the clear button in the box does the same with null.
  const _openPilihLokasi = () =>
    _open(() => Helper.pushForResult(navigation, 'ScreenLocationChoose', { forSeller: true, forLivestock: false }), setLocation);

  // The figures area has three states: a spinner before the first answer, a failure text if that
  // load fails, and the figures from then on. The download buttons stand outside it and can be
  // used without a loaded summary.
  return (
    <MyPage testID="rekap" title="Rekap Pemeriksaan" barStyle={BarStyles.whiteBars}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View testID="rekap-filters" style={wide && styles.filtersWide}>
          <MyDateRange testID="rekap" from={from} to={to} max={today} onFromChange={setFrom} onToChange={setTo} style={wide && styles.filterWide} />
          {offices.national && (
            <View style={wide && styles.filterWide}>
              <MyOfficeFilter testID="rekap-office" offices={offices.list} value={officeId} onChanged={setOfficeId} />
            </View>
          )}
          <View style={wide && styles.filterWide}>
            <MyPickerBox
              label="Lokasi"
              testID="rekap-location"
              onPress={_openPilihLokasi}
              icon={
                location === null ? (
                  pickerArrow
                ) : (
                  <Pressable
                    testID="rekap-location-clear"
                    accessibilityRole="button"
                    accessibilityLabel="Semua lokasi"
                    hitSlop={12}
                    onPress={() => setLocation(null)}
                  >
                    <MaterialIcons name="close" size={20} color={Palette.grey600} />
                  </Pressable>
                )
              }
            >
              <Text style={MyText.normalW500S14}>{location === null ? 'Semua lokasi' : location.getLocation()}</Text>
            </MyPickerBox>
          </View>
          <View style={[styles.switchRow, wide && styles.switchWide]}>
            <Text style={MyText.normalW500S16} nativeID="rekap-mine-label">
              Hanya data saya
            </Text>
            <Switch
              testID="rekap-mine"
              accessibilityLabel="Hanya data saya"
              value={onlyMine}
              onValueChange={setOnlyMine}
              trackColor={{ true: Palette.mediumGreen, false: Palette.grey400 }}
              thumbColor={onlyMine ? Palette.darkGreen : Palette.grey200}
            />
          </View>
        </View>

        <View accessibilityLiveRegion="polite" aria-busy={summaryCall.isLoading}>
          {summary === null ? (
            <View style={styles.state}>
              {failed ? (
                <Text style={MyText.normalW500S14}>Rekap tidak dapat dimuat</Text>
              ) : (
                <ActivityIndicator color={Palette.darkGreen} accessibilityLabel="Memuat rekap" />
              )}
            </View>
          ) : (
            <View testID="rekap-content" style={summaryCall.isLoading && styles.stale}>
              <View style={styles.totals}>
                {COLUMNS.map(({ key: column, title }) => (
                  <View key={column} style={[styles.tile, wide && styles.tileWide]} testID={`rekap-total-${column}`} accessible accessibilityLabel={`${title}: ${countText(summary.totals[column])}`}>
                    <Text style={styles.tileValue}>{countText(summary.totals[column])}</Text>
                    <Text style={styles.tileTitle}>{title}</Text>
                  </View>
                ))}
              </View>
              <Text style={styles.note} testID="rekap-involved">
                {`${countText(summary.totals.sellers)} penjual · ${countText(summary.totals.officers)} petugas`}
              </Text>

              <Text style={styles.heading} accessibilityRole="header">
                Per jenis hewan
              </Text>
              {summary.species.length === 0 ? (
                <Text style={styles.note}>Belum ada pemeriksaan pada rentang ini</Text>
              ) : (
                <View style={styles.table} testID="rekap-species">
                  <View style={[styles.tableRow, styles.tableHead]}>
                    <Text style={[styles.cellFirst, styles.headText]}>Jenis</Text>
                    {COLUMNS.map(({ key: column, title }) => (
                      <Text key={column} style={[styles.cell, styles.headText]} numberOfLines={2}>
                        {title}
                      </Text>
                    ))}
                  </View>
                  {summary.species.map((row) => (
                    <View key={row.type} style={styles.tableRow} testID={`rekap-species-${row.type}`}>
                      <Text style={styles.cellFirst}>{row.type}</Text>
                      {COLUMNS.map(({ key: column }) => (
                        <Text key={column} style={styles.cell}>
                          {countText(row[column])}
                        </Text>
                      ))}
                    </View>
                  ))}
                </View>
              )}

              {summary.locations.length > 0 && (
                <>
                  <Text style={styles.heading} accessibilityRole="header">
                    Diperiksa per lokasi
                  </Text>
                  <MyBarChart
                    style={styles.chart}
                    testID="rekap-locations"
                    title="Jumlah diperiksa per lokasi"
                    bars={summary.locations.map((place) => ({ key: place.id, label: place.name, value: place.inspected }))}
                  />
                </>
              )}
            </View>
          )}
        </View>

        <View style={styles.downloads}>
          {(['csv', 'xlsx'] as const).map((kind) => (
            <MyButton1
              key={kind}
              testID={`rekap-download-${kind}`}
              label={kind === 'csv' ? 'Unduh CSV' : 'Unduh Excel'}
              fontSize={16}
              insets={12}
              style={styles.flex}
              onPressed={exportCall.isLoading ? undefined : () => _download(kind)}
            />
          ))}
        </View>
        {download !== null && (
          <View style={styles.progress} testID="rekap-download-progress" accessibilityLiveRegion="polite">
            <ActivityIndicator color={Palette.darkGreen} />
            <Text style={MyText.normalW500S14}>
              {download.total > 0
                ? `Mengunduh… ${Math.floor((download.received / download.total) * 100)}%`
                : `Mengunduh… ${sizeText(download.received)}`}
            </Text>
          </View>
        )}
      </ScrollView>
    </MyPage>
  );
}

/**
 * Tiles start at 40% of the width and grow, so two fit in a row and a third wraps; at 20% on a
 * wide window all four stand side by side. In the table the first cell takes 1.4 parts against 1
 * for each of the four figures, about 26% of the row. Head and body rows share these cell styles,
 * which keeps the columns aligned.
 */
const styles = StyleSheet.create({
  scroll: { paddingBottom: Spacing.xxl },
  flex: { flex: 1 },
  filtersWide: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap' },
  filterWide: { flexGrow: 1, flexBasis: 280 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap', gap: Spacing.sm, marginHorizontal: Spacing.lg, marginTop: Spacing.lg },
  switchWide: { marginBottom: Spacing.md },
  state: { padding: Spacing.xxl, alignItems: 'center' },
  stale: { opacity: 0.6 },
  totals: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: Spacing.md, marginTop: Spacing.xl },
  tile: {
    flexGrow: 1,
    flexBasis: '40%',
    margin: Spacing.xs,
    padding: Spacing.md,
    borderRadius: Radius.md,
    backgroundColor: Palette.paleGreyGreen,
  },
  tileWide: { flexBasis: '20%' },
  tileValue: { ...MyText.poppinsW600S20, color: Palette.darkGreen },
  tileTitle: { ...MyText.normalW500S14 },
  note: { ...MyText.normalW400S14, marginHorizontal: Spacing.lg, marginTop: Spacing.sm },
  heading: { ...MyText.poppinsW600S16, marginHorizontal: Spacing.lg, marginTop: Spacing.xl, marginBottom: Spacing.sm },
  table: { marginHorizontal: Spacing.lg, borderWidth: 1, borderColor: Palette.grey300, borderRadius: Radius.md, overflow: 'hidden' },
  tableRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing.sm, borderTopWidth: 1, borderColor: Palette.grey300 },
  tableHead: { borderTopWidth: 0, backgroundColor: Palette.grey200 },
  headText: { ...MyText.normalW600S14 },
  cellFirst: { ...MyText.normalW500S14, flex: 1.4, paddingHorizontal: Spacing.sm },
  cell: { ...MyText.normalW500S14, flex: 1, textAlign: 'right', paddingHorizontal: Spacing.sm },
  chart: { marginHorizontal: Spacing.lg },
  downloads: { flexDirection: 'row', gap: Spacing.md, marginHorizontal: Spacing.lg, marginTop: Spacing.xxl },
  progress: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginHorizontal: Spacing.lg, marginTop: Spacing.md, backgroundColor: Overlay.pressed, padding: Spacing.sm, borderRadius: Radius.md },
});
