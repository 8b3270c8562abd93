/*
 * Draws a tabbed page that mounts one pane at a time: a managed list whose entries are ordered,
 * edited and retired, or a seller search with merging. Each pane keeps its rows in local state,
 * fills them through one useScreenCall when it mounts, and sends its changes through a second one
 * whose isLoading holds back further changes. Forms, choosers and questions are other screens
 * opened with Helper.pushForResult, and leaving one without a result changes nothing here. A move
 * is shown before the server answers and undone on failure, while retiring, reactivating and
 * merging wait for the answer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiProblem } from '../api/errors';
import { getManagedList, reorderList, updateListEntry } from '../api/lists';
import { getSellers, mergeSeller } from '../api/sellers';
import { MyPage } from '../components/page_frame';
import { MyAddButton, MyButton2 } from '../components/buttons';
import { useSearchField } from '../components/chooser';
import { MySearchField } from '../components/forms';
import { type ListEntry, type ListName, MANAGED_LISTS } from '../models/managed_list';
import type { Seller } from '../models/seller';
import { dayOf, dayText } from '../utils/calendar_day';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';

/**
 * Both types name the same route. Navigation is the bare navigation prop, which is what the two
 * panes take, as neither reads the route's params.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'ScreenKelolaDaftar'>;
type Navigation = NativeStackNavigationProp<RootStackParamList, 'ScreenKelolaDaftar'>;

/** The sellers' tab beside the four lists. */
type Tab = ListName | 'sellers';

/**
 * The tabs follow the order of MANAGED_LISTS with the sellers last, so a list added there gets its
 * tab here without another edit.
 */
const TABS: readonly Readonly<{ tab: Tab; label: string }>[] = [...MANAGED_LISTS.map(({ list, label }) => ({ tab: list, label })), { tab: 'sellers', label: 'Penjual' }];

/** The question before an entry is retired. */
export function retireQuestion(entry: ListEntry): string {
  // The text promises that records already using the entry go on showing it, so retiring is
  // presented as hiding a choice, not as deleting data.
  return `Nonaktifkan "${entry.title}"? Isian ini tidak lagi ditawarkan saat pendataan, tetapi data yang sudah memakainya tetap menampilkannya.`;
}

/** The question before two sellers are merged. */
export function mergeQuestion(merged: Seller, kept: Seller): string {
  // The order of the arguments carries the meaning: with merged "A" and kept "B" it asks to merge
  // "A" into "B" and says that "A" is deleted. Swapped arguments would announce the opposite of
  // what mergeSeller is asked to do.
  return `Gabungkan "${merged.name}" ke "${kept.name}"? Semua hewan ternak "${merged.name}" dipindahkan ke "${kept.name}", lalu "${merged.name}" dihapus.`;
}

/** The list with the entry at `index` swapped with its neighbour `by` (-1 up, 1 down). */
export function movedEntries(entries: readonly ListEntry[], index: number, by: -1 | 1): ListEntry[] {
  // For [a, b, c] with index 0 and by 1, other is 1 and the result is [b, a, c].
  const other = index + by;
  // The swap works on a copy, because the caller passes its state array and keeps it to restore
  // the old order if the server refuses the move.
  const moved = [...entries];
  // A move past either end, such as index 0 with by -1 giving -1, returns the order unchanged. The
  // index itself is not checked, so it must point at an existing entry.
  if (other < 0 || other >= entries.length) return moved;
  [moved[index], moved[other]] = [moved[other], moved[index]];
  return moved;
}

/**
 * "Kelola Daftar", an Admin's: the office's four choice lists ("Jenis Hewan", "Alasan Tidak Layak",
 * "Tanda Sakit", "Lokasi"), one tab each, every entry with its place in the order, retired ones too.
 * An entry is added or renamed in its form, retired ("Nonaktifkan") or brought back ("Aktifkan"), and
 * moved up or down; locations also come from a file. The sellers' tab merges two records of one
 * seller ("Gabungkan").
 */
export function ScreenKelolaDaftar({ navigation }: Props) {
  // The chosen tab lives in this component's state alone. ManagedListTab is keyed by it, so
  // switching lists mounts a fresh pane; without the key the rows and the loaded flag of one list
  // would carry over into the next until its answer came.
  const [tab, setTab] = useState<Tab>('livestocks');
  return (
    <MyPage testID="kelola-daftar" title="Kelola Daftar" barStyle={BarStyles.whiteBars}>
      {/* The tabs wrap onto a second line rather than scroll sideways, so large text reaches them all. */}
      <View accessibilityRole="tablist" style={styles.tabBar}>
        {TABS.map((item) => (
          <Pressable
            key={item.tab}
            testID={`kelola-daftar-tab-${item.tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: item.tab === tab }}
            style={({ pressed }) => [styles.tab, item.tab === tab && styles.tabSelected, pressed && styles.pressed]}
            onPress={() => setTab(item.tab)}
          >
            <Text style={[styles.tabText, item.tab === tab && styles.tabTextSelected]}>{item.label}</Text>
          </Pressable>
        ))}
      </View>
      {tab === 'sellers' ? <SellerMerge navigation={navigation} /> : <ManagedListTab key={tab} list={tab} navigation={navigation} />}
    </MyPage>
  );
}

/** One list's entries with their actions. */
function ManagedListTab({ list, navigation }: { list: ListName; navigation: Navigation }) {
  const [entries, setEntries] = useState<ListEntry[]>([]);
  // Tells "no answer yet" from "answered with nothing": until it is true the list is given no rows
  // and shows the spinner instead of the empty text.
  const [loaded, setLoaded] = useState(false);
  // Loading and changing are tracked apart, so the rows' busy state follows a change under way and
  // not a fetch.
  const load = useScreenCall();
  const change = useScreenCall();

  // The identity of _load decides when the list is fetched, since the effect below runs again
  // whenever it changes. It is also called directly after an import.
  const _load = useCallback(() => {
    load.run(() => getManagedList(list), {
      onSuccess: (answer) => {
        setEntries(answer.entries);
        setLoaded(true);
      },
      onFailure: (error) => NetworkHelper.dioError(navigation, error),
    });
    // One load per list; `load` keeps its identity across renders only through its run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list, navigation]);

  useEffect(_load, [_load]);

  // Puts an entry back in its own place, or at the end if its id is new: with rows 1, 2, 3 a saved
  // 2 replaces the second row and a saved 4 comes fourth. It uses the updater form because it runs
  // after a screen or a request has finished, when the entries captured at the press may be out of
  // date.
  const _replace = (entry: ListEntry) => setEntries((shown) => (shown.some((row) => row.id === entry.id) ? shown.map((row) => (row.id === entry.id ? entry : row)) : [...shown, entry]));

  async function _openForm(entry?: ListEntry) {
    // Without an entry the form is opened to add one to this list; with an entry it is opened to
    // edit that one.
    const saved = await Helper.pushForResult(navigation, 'ScreenDaftarForm', entry ? { list, entry } : { list });
    if (saved) _replace(saved);
  }

  async function _openImport() {
    const created = await Helper.pushForResult(navigation, 'ScreenLokasiImport');
    // The import hands back a count and not the entries, so the new rows have to be fetched. An
    // undefined result or a count of 0 added nothing and saves the request.
    if (created !== undefined && created > 0) _load();
  }

  async function _toggle(entry: ListEntry) {
    // Retiring is the one direction that asks first; bringing an entry back sends its request at
    // once.
    if (entry.active) {
      const yes = await Helper.pushForResult(navigation, 'ModalConfirm', { message: retireQuestion(entry), confirmLabel: 'Nonaktifkan', cancelLabel: 'Batal', destructive: true });
      if (!yes) return;
    }
    // The new state is the opposite of the one the pressed row showed, sent as an explicit value
    // and not as a "toggle" request.
    change.run(() => updateListEntry(list, entry.id, { active: !entry.active }), {
      onSuccess: ({ entry: changed, message }) => {
        // The row takes the server's version of the entry and not a local flip of active, so
        // whatever else the answer carries is shown too.
        _replace(changed);
        Toast.short(message);
      },
      onFailure: (error) => NetworkHelper.dioError(navigation, error),
    });
  }

  function _move(index: number, by: -1 | 1) {
    // The new order and the one kept for undoing come from the same render's entries, so they
    // differ by this one swap.
    const moved = movedEntries(entries, index, by);
    const before = entries;
    // The new order shows at once. While the request runs, busy takes away the arrows and silences
    // the toggles, which keeps a second move from starting on an order the server has not yet
    // confirmed.
    setEntries(moved);
    // The whole order is sent, not the pair that changed places: ids 5, 8, 9 with the last moved
    // up go out as 5, 9, 8.
    change.run(() => reorderList(list, moved.map((entry) => entry.id)), {
      onSuccess: ({ entries: answered, message }) => {
        // An answer without entries leaves the moved order on screen; setting it would blank the
        // list after a move that succeeded.
        if (answered.length > 0) setEntries(answered);
        Toast.short(message);
      },
      onFailure: (error) => {
        // Not moved on the server: the order shown goes back to the one it keeps.
        setEntries(before);
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  const label = MANAGED_LISTS.find((item) => item.list === list)?.label ?? '';
  return (
    <View style={styles.flex}>
      <View style={styles.controls}>
        <MyAddButton
          testID="kelola-daftar-add"
          label="Tambah"
          icon="add"
          style={styles.control}
          onPressed={() => _openForm()}
        />
        {list === 'locations' && <MyButton2 testID="kelola-daftar-import" label="Impor dari berkas" style={styles.control} onPressed={_openImport} />}
      </View>
      <FlatList
        testID="kelola-daftar-list"
        accessibilityLabel={label}
        style={styles.flex}
        contentContainerStyle={styles.listContent}
        data={loaded ? entries : []}
        keyExtractor={(entry) => String(entry.id)}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item, index }) => (
          <EntryRow
            entry={item}
            first={index === 0}
            last={index === entries.length - 1}
            busy={change.isLoading}
            onEdit={() => _openForm(item)}
            onToggle={() => _toggle(item)}
            onMove={(by) => _move(index, by)}
          />
        )}
        ListEmptyComponent={
          load.isLoading || !loaded ? (
            <ActivityIndicator testID="kelola-daftar-progress" color={Palette.mediumGreen} style={styles.progress} />
          ) : (
            <Text style={styles.empty}>Daftar masih kosong</Text>
          )
        }
      />
    </View>
  );
}

/**
 * Declared at module level so that both lists get the same component on each render. An inline
 * function would be a new component type every time and make React remount the gaps.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * Taken from the icon component's own prop, so a misspelt icon name fails the type check instead
 * of drawing a missing glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A missing onPress is the disabled state: that one prop sets disabled, tells screen readers and
 * dims the icon, so these cannot disagree. Callers switch the button off by passing undefined.
 */
function IconAction({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress?: () => void; testID: string }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: onPress === undefined }}
      disabled={onPress === undefined}
      hitSlop={Spacing.xs}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed, onPress === undefined && styles.disabled]}
      onPress={onPress}
    >
      <MaterialIcons name={icon} size={22} color={Palette.darkGreen} />
    </Pressable>
  );
}

type EntryRowProps = {
  entry: ListEntry;
  /**
   * first and last withhold the up and the down arrow at the ends of the list; a single entry is
   * both and gets neither.
   */
  first: boolean;
  last: boolean;
  /**
   * While a change runs, the arrows are disabled and the toggle does nothing when pressed; "Ubah"
   * stays usable.
   */
  busy: boolean;
  onEdit: () => void;
  onToggle: () => void;
  onMove: (by: -1 | 1) => void;
};

/** One entry: its name (a location's place, address, uses, pin and last day), whether it is offered, its actions. */
function EntryRow({ entry, first, last, busy, onEdit, onToggle, onMove }: EntryRowProps) {
  // Entries without a location skip all the detail lines below and show just their title, state
  // and actions.
  const location = entry.location;
  // The label is worked out for today's date on each render, apart from entry.active. The label
  // colours the status text, while entry.active greys the row and names the toggle, so the two can
  // differ.
  const state = entry.stateLabel(dayOf(new Date()));
  // Each flag yields its text or a falsy value, and the filter keeps the strings. A location for
  // sellers alone gives ["Wilayah penjual"]; one with both uses shows the two joined by a dot;
  // with neither the line is left out.
  const uses = location ? [location.seller && 'Wilayah penjual', location.livestock && 'Asal ternak'].filter((use): use is string => typeof use === 'string') : [];
  return (
    <View testID={`kelola-daftar-row-${entry.id}`} style={[styles.row, !entry.active && styles.rowInactive]}>
      <View style={styles.rowTop}>
        <Text style={styles.name}>{entry.title}</Text>
        <Text style={[styles.status, state !== 'Aktif' && styles.statusInactive]}>{state}</Text>
      </View>
      {location && location.address !== '' && <Text style={styles.detail}>{location.address}</Text>}
      {uses.length > 0 && <Text style={styles.detail}>{uses.join(' · ')}</Text>}
      {location?.lat != null && location.long != null && <Text style={styles.detail}>{`Pin: ${location.lat}, ${location.long}`}</Text>}
      {location?.activeUntil != null && <Text style={styles.detail}>{`Aktif sampai ${dayText(location.activeUntil)}`}</Text>}
      <View style={styles.actions}>
        <IconAction testID={`kelola-daftar-up-${entry.id}`} icon="arrow-upward" label={`Naikkan ${entry.title}`} onPress={first || busy ? undefined : () => onMove(-1)} />
        <IconAction testID={`kelola-daftar-down-${entry.id}`} icon="arrow-downward" label={`Turunkan ${entry.title}`} onPress={last || busy ? undefined : () => onMove(1)} />
        <View style={styles.flex} />
        <MyButton2 testID={`kelola-daftar-edit-${entry.id}`} label="Ubah" style={styles.control} onPressed={onEdit} />
        <MyButton2 testID={`kelola-daftar-toggle-${entry.id}`} label={entry.active ? 'Nonaktifkan' : 'Aktifkan'} style={styles.control} onPressed={busy ? () => undefined : onToggle} />
      </View>
    </View>
  );
}

/**
 * The sellers, searched as the Admin types; "Gabungkan" on one opens the seller chooser for the
 * record to keep, asks, and merges: the animals move to the kept seller and the other is removed.
 */
function SellerMerge({ navigation }: { navigation: Navigation }) {
  const [sellers, setSellers] = useState<Seller[]>([]);
  const [loaded, setLoaded] = useState(false);
  // The text last searched for, kept so that the reload after a merge can repeat the same search.
  const [query, setQuery] = useState('');
  const load = useScreenCall();
  // Apart from load because the two act differently on screen: a running load empties the list
  // into its spinner, while a running merge leaves the rows standing and silences their
  // "Gabungkan" buttons.
  const merge = useScreenCall();

  // The text comes in as an argument and is not read from query, because a setQuery made just
  // before would not be visible until the next render.
  const _load = useCallback(
    (text: string) =>
      load.run(() => getSellers(text), {
        onSuccess: (found) => {
          setSellers(found);
          setLoaded(true);
        },
        onFailure: (error) => NetworkHelper.dioError(navigation, error),
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation],
  );
  const search = useSearchField((text) => {
    setQuery(text);
    _load(text);
  });

  useEffect(() => {
    // The first fetch searches with no text. As _load depends on navigation alone, typing does not
    // run this effect again.
    _load('');
  }, [_load]);

  async function _merge(merged: Seller) {
    const kept = await Helper.pushForResult(navigation, 'ScreenPenjualChoose');
    if (!kept) return;
    // The chooser can return the very seller the merge was started on. That is stopped here,
    // before the question, which would otherwise offer to merge a record into itself.
    if (kept.id === merged.id) {
      Toast.long('Pilih penjual lain untuk digabungkan');
      return;
    }
    const yes = await Helper.pushForResult(navigation, 'ModalConfirm', { message: mergeQuestion(merged, kept), confirmLabel: 'Gabungkan', cancelLabel: 'Batal', destructive: true });
    if (!yes) return;
    // The id of the record to remove goes first and that of the one to keep second, in the same
    // order as mergeQuestion names them.
    merge.run(() => mergeSeller(merged.id, kept.id), {
      onSuccess: (message) => {
        Toast.short(message);
        // The sellers are fetched again instead of dropping a row locally, so the list shows the
        // server's state after the merge.
        _load(query);
      },
      onFailure: (error) => {
        // A refusal with field messages shows them in one long toast, one message per line. Any
        // other failure, including a refusal without field messages, goes to the shared handler.
        const problem = apiProblem(error);
        // The server's reason ("Penjual tujuan harus berbeda") rather than the form's general refusal.
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) Toast.long(problem.fieldErrors.join('\n'));
        else return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  return (
    <View style={styles.flex}>
      <MySearchField
        testID="kelola-daftar-seller-search"
        hint="Cari penjual"
        margin={{ left: Spacing.lg, top: Spacing.md, right: Spacing.lg, bottom: Spacing.md }}
        onChanged={search.onChanged}
        onSubmitted={search.onSubmitted}
      />
      <FlatList
        testID="kelola-daftar-sellers"
        style={styles.flex}
        contentContainerStyle={styles.listContent}
        data={load.isLoading ? [] : sellers}
        keyExtractor={(seller) => String(seller.id)}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <View testID={`kelola-daftar-seller-${item.id}`} style={styles.row}>
            <Text style={styles.name}>{item.name}</Text>
            {item.location && <Text style={styles.detail}>{item.location.getLocation()}</Text>}
            {item.address !== undefined && item.address !== '' && <Text style={styles.detail}>{item.address}</Text>}
            <View style={styles.actions}>
              <View style={styles.flex} />
              <MyButton2 testID={`kelola-daftar-merge-${item.id}`} label="Gabungkan" style={styles.control} onPressed={merge.isLoading ? () => undefined : () => _merge(item)} />
            </View>
          </View>
        )}
        ListEmptyComponent={
          load.isLoading || !loaded ? (
            <ActivityIndicator testID="kelola-daftar-progress" color={Palette.mediumGreen} style={styles.progress} />
          ) : (
            <Text style={styles.empty}>Penjual tidak ditemukan</Text>
          )
        }
      />
    </View>
  );
}

/**
 * Shared by the page and both panes. State styles such as tabSelected, rowInactive and disabled
 * hold just what changes, so they must stand after their base style in an array, where later
 * entries win. The transparent 3-pixel border of tab reserves the room that tabSelected colours,
 * so selecting a tab does not shift the row.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  tabBar: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: Spacing.sm, borderBottomWidth: 1, borderBottomColor: Palette.grey300 },
  tab: { paddingHorizontal: Spacing.md, paddingVertical: Spacing.md, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabSelected: { borderBottomColor: Palette.darkGreen },
  tabText: { ...MyText.normalW500S14, color: Palette.grey700 },
  tabTextSelected: { color: Palette.darkGreen, fontWeight: 700 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  control: { alignSelf: 'auto', paddingHorizontal: Spacing.lg },
  listContent: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  progress: { padding: Spacing.lg },
  empty: { ...MyText.normalW500S14, color: Palette.grey600, textAlign: 'center', padding: Spacing.lg },
  rowGap: { height: Spacing.sm },
  row: { borderWidth: 1, borderColor: Palette.grey300, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.xs },
  rowInactive: { backgroundColor: Palette.grey200 },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: Spacing.sm, flexWrap: 'wrap' },
  name: { ...MyText.poppinsW600S16, color: Palette.darkGreen, flexShrink: 1 },
  detail: { ...MyText.normalW400S14, color: Palette.grey700 },
  status: { ...MyText.normalW600S14, color: Palette.darkGreen },
  statusInactive: { color: Palette.red900 },
  actions: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: Spacing.sm, marginTop: Spacing.xs },
  iconButton: { padding: Spacing.sm, borderRadius: Radius.full },
  disabled: { opacity: 0.38 },
  pressed: { backgroundColor: Overlay.pressed },
});
