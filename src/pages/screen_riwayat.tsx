import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { isAxiosError } from 'axios';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getHistoryPage, type HistoryFilters, historyExport } from '../api/history';
import { MyPage } from '../components/page_frame';
import { pagedListParts } from '../components/paged_list_parts';
import { MyButton1 } from '../components/buttons';
import { useSearchField } from '../components/chooser';
import { MyDateRange } from '../components/date_range';
import { MyDropdown1, MySearchField } from '../components/forms';
import { MyOfficeFilter } from '../components/office_filter';
import { changeValueText, fieldLabel, HISTORY_ACTIONS, type HistoryAccount, type HistoryEntry } from '../models/history';
import { downloadFile } from '../platform/file_download';
import { dayOf, daysBefore } from '../utils/calendar_day';
import { NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Palette, Radius, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { useOffices } from './use_offices';
import { usePagedList } from './use_paged_list';


type Props = NativeStackScreenProps<RootStackParamList, 'ScreenRiwayat'>;

/** Told when the device could not save or share the downloaded file. */
export const HISTORY_DOWNLOAD_FAILED = 'Riwayat tidak dapat diunduh';

/** The action filter's first item: no filter. */
export const ALL_ACTIONS = 'Semua aksi';

const ACTION_ITEMS = [ALL_ACTIONS, ...HISTORY_ACTIONS.map((entry) => entry.label)];

/** Who an entry names: the account's name and user name, or for a failed login the name typed. */
export function whoText(entry: HistoryEntry): string {
  if (entry.account) return `${entry.account.name} (${entry.account.username})`;
  return entry.record?.label ? `Tidak dikenal: ${entry.record.label}` : 'Tidak dikenal';
}

/**
 * The office's history ("Riwayat"), for a Koordinator and an Admin: newest first, filtered by a range
 * of days, one action, an animal's ID, and one officer (a tap on a name in the list), paged as the
 * list nears its end. Each entry shows when (and the device's own time where it differs), who with
 * the role, the device and the address, what, and the changed fields. "Unduh CSV" downloads the
 * entries of the filters as "Rekap Pemeriksaan" downloads its export.
 */
export function ScreenRiwayat({ navigation }: Props) {
  const today = dayOf(new Date());
  const [from, setFrom] = useState(() => daysBefore(new Date(), 6));
  const [to, setTo] = useState(today);
  const [actionLabel, setActionLabel] = useState(ALL_ACTIONS);
  const [code, setCode] = useState('');
  const [account, setAccount] = useState<HistoryAccount | null>(null);
  const offices = useOffices(navigation);
  // A national admin's office filter; undefined: every office.
  const [officeId, setOfficeId] = useState<number | undefined>(undefined);
  const [downloading, setDownloading] = useState(false);
  const exportCall = useScreenCall();
  // A first page asked for while the filters changed again is dropped by the list (one load at a
  // time); the filters of the page drawn are compared with those shown, and asked again if they differ.
  const [reload, setReload] = useState(0);

  const filters: HistoryFilters = useMemo(
    () => ({
      from: from <= to ? from : to,
      to: from <= to ? to : from,
      action: HISTORY_ACTIONS.find((entry) => entry.label === actionLabel)?.action,
      accountId: account?.id,
      code,
      officeId,
    }),
    [from, to, actionLabel, account, code, officeId],
  );
  const key = JSON.stringify(filters);
  const latest = useRef(key);
  const askedKey = useRef('');

  const list = usePagedList<HistoryEntry>({
    getPage: async (_query, after) => {
      if (after === undefined) askedKey.current = key;
      const page = await getHistoryPage(filters, after);
      return { items: page.entries, next: page.next };
    },
    onFirstPage: () => {
      if (askedKey.current !== latest.current) setReload((n) => n + 1);
    },
    onFailure: (error, load) => {
      if (load === 'first' && askedKey.current !== latest.current) setReload((n) => n + 1);
      else NetworkHelper.dioError(navigation, error);
    },
    keyOf: (entry) => entry.id,
  });
  const { reload: reloadList } = list;

  useEffect(() => {
    latest.current = key;
    reloadList('');
    // A new key, or filters changed while a first page was on its way: the first page of the current filters.
  }, [key, reload, reloadList]);

  const search = useSearchField(setCode);

  const _download = () => {
    setDownloading(true);
    exportCall.run(
      () => {
        const { target, file } = historyExport(filters);
        return downloadFile(target, file, () => undefined);
      },
      {
        onSuccess: () => setDownloading(false),
        onFailure: (error) => {
          setDownloading(false);
          if (isAxiosError(error)) return NetworkHelper.dioError(navigation, error);
          Toast.long(HISTORY_DOWNLOAD_FAILED);
        },
      },
    );
  };

  const header = (
    <View style={styles.filters}>
      <MyDateRange testID="riwayat" from={from} to={to} max={today} onFromChange={setFrom} onToChange={setTo} style={styles.dates} />
      <View style={styles.unindent}>
        {offices.national && <MyOfficeFilter testID="riwayat-office" offices={offices.list} value={officeId} onChanged={setOfficeId} />}
        <MyDropdown1 testID="riwayat-action" label="Aksi" hint={ALL_ACTIONS} items={ACTION_ITEMS} value={actionLabel} onChanged={setActionLabel} />
        <MySearchField
          testID="riwayat-code"
          icon={false}
          label="ID hewan"
          hint="Cari ID hewan"
          autoCapitalize="characters"
          onChanged={search.onChanged}
          onSubmitted={search.onSubmitted}
        />
      </View>
      {account && (
        <View style={styles.officerFilter}>
          <Text testID="riwayat-officer" style={styles.officerText}>{`Petugas: ${account.name}`}</Text>
          <Pressable testID="riwayat-officer-clear" accessibilityRole="button" accessibilityLabel="Semua petugas" hitSlop={12} onPress={() => setAccount(null)}>
            <MaterialIcons name="close" size={20} color={Palette.grey600} />
          </Pressable>
        </View>
      )}
      <Text style={styles.hint}>Ketuk nama petugas untuk melihat riwayatnya saja.</Text>
      <MyButton1
        testID="riwayat-download"
        label={downloading ? 'Mengunduh...' : 'Unduh CSV'}
        fontSize={14}
        fontWeight={500}
        style={styles.download}
        onPressed={downloading ? undefined : _download}
      />
    </View>
  );

  return (
    <MyPage testID="riwayat" title="Riwayat" barStyle={BarStyles.whiteBars}>
      <FlatList
        testID="riwayat-list"
        style={styles.flex}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={header}
        data={list.isLoading ? [] : list.items}
        keyExtractor={(entry) => String(entry.id)}
        renderItem={({ item }) => <HistoryRow entry={item} onOfficer={setAccount} />}
        {...pagedListParts(list, 'riwayat', 'Tidak ada riwayat pada rentang ini')}
      />
    </MyPage>
  );
}

/** One entry: what and on which record, when, who, from where, and the fields it changed. */
const HistoryRow = memo(function _buildHistoryRow({ entry, onOfficer }: { entry: HistoryEntry; onOfficer: (account: HistoryAccount) => void }) {
  const deviceAt = entry.getDeviceAt();
  const where = [entry.deviceName, entry.clientAddress].filter((part) => part !== '').join(' · ');
  return (
    <View testID={`riwayat-row-${entry.id}`} style={styles.row}>
      <View style={styles.rowTop}>
        <Text style={styles.action}>{entry.actionLabel}</Text>
        {entry.record && entry.account && entry.record.label !== '' && <Text style={styles.record}>{entry.record.label}</Text>}
      </View>
      <Text style={styles.detail}>{entry.getAt()}</Text>
      {deviceAt !== undefined && <Text style={styles.detail}>{`Waktu perangkat: ${deviceAt}`}</Text>}
      {entry.account ? (
        <Pressable accessibilityRole="button" accessibilityHint="Tampilkan riwayat petugas ini saja" onPress={() => onOfficer(entry.account!)}>
          <Text style={styles.who}>{[whoText(entry), entry.roleLabel].filter((part) => part !== '').join(' · ')}</Text>
        </Pressable>
      ) : (
        <Text style={styles.who}>{whoText(entry)}</Text>
      )}
      {entry.office && <Text style={styles.detail}>{entry.office.name}</Text>}
      {where !== '' && <Text style={styles.detail}>{where}</Text>}
      {entry.changes.map((change, index) => (
        <Text key={index} style={styles.change}>
          {`${fieldLabel(change.field)}: ${changeValueText(change.field, change.old)} → ${changeValueText(change.field, change.new)}`}
        </Text>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  filters: { paddingBottom: Spacing.md, gap: Spacing.sm },
  dates: { columnGap: Spacing.md, paddingTop: Spacing.md },
  // The form fields keep their own side margins; the list's padding already gives them.
  unindent: { marginHorizontal: -Spacing.lg },
  officerFilter: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm, marginTop: Spacing.sm },
  officerText: { ...MyText.normalW600S14, color: Palette.darkGreen },
  hint: { ...MyText.normalW400S14, color: Palette.grey700 },
  download: { alignSelf: 'flex-start', paddingHorizontal: Spacing.lg },
  listContent: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  row: { borderWidth: 1, borderColor: Palette.grey300, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.xs },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: Spacing.sm, flexWrap: 'wrap' },
  action: { ...MyText.poppinsW600S16, color: Palette.darkGreen, flexShrink: 1 },
  record: { ...MyText.normalW600S14, color: Palette.black },
  who: { ...MyText.normalW500S14, color: Palette.darkGreen, textDecorationLine: 'underline' },
  detail: { ...MyText.normalW400S14, color: Palette.grey700 },
  change: { ...MyText.normalW400S14, color: Palette.black },
});
