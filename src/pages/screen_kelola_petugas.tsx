import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getAccountPage } from '../api/accounts';
import { apiProblem } from '../api/errors';
import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { MyAddButton, MyButton2 } from '../components/buttons';
import { MySearchField } from '../components/forms';
import { MyOfficeFilter } from '../components/office_filter';
import type { Account } from '../models/account';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenSize } from '../utils/screen_size';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { CHOOSE_ALL_LABEL } from './screen_kartu_masuk';
import { useOffices } from './use_offices';
import { usePagedList } from './use_paged_list';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenKelolaPetugas'>;

/** The search field's placeholder. */
export const ACCOUNT_SEARCH_HINT = 'Cari nama, NIP, username atau email';

/** `ids` added to the chosen set, or taken out of it. */
function withChoice(before: ReadonlySet<number>, ids: readonly number[], choose: boolean): ReadonlySet<number> {
  const after = new Set(before);
  for (const id of ids) {
    if (choose) after.add(id);
    else after.delete(id);
  }
  return after;
}

/** A changed account in place of its row; a new one (not listed yet) first, as the newest. */
function withAccount(shown: readonly Account[], account: Account): Account[] {
  const index = shown.findIndex((row) => row.id === account.id);
  if (index < 0) return [account, ...shown];
  return shown.map((row) => (row.id === account.id ? account : row));
}

/**
 * An Admin's list of the office's accounts, newest first: searched on the server as the officer types
 * (debounced like the choosers), the next page loaded as the list nears its end, like the home table.
 * From here an account is added, a file of accounts imported, and one account opened to be
 * deactivated, activated or given a new temporary password.
 */
export function ScreenKelolaPetugas({ navigation }: Props) {
  const { wide } = useScreenSize();
  const _onFailure = useCallback(
    (error: unknown) => {
      const problem = apiProblem(error);
      Log.debug('account list failed', problem.kind === 'unreadable' ? problem.error.message : describeError(error));
      // An unreadable answer leaves the rows as they are, without a message.
      if (problem.kind !== 'unreadable') NetworkHelper.dioError(navigation, error);
    },
    [navigation],
  );

  const offices = useOffices(navigation);
  // A national admin's office filter; undefined: every office.
  const [officeId, setOfficeId] = useState<number | undefined>(undefined);
  // The accounts chosen for "Kartu Masuk", kept across searches and pages.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set());

  const list = usePagedList<Account>({
    getPage: async (query, after) => {
      const page = await getAccountPage(query, after, officeId);
      return { items: page.accounts, next: page.next };
    },
    onFailure: _onFailure,
  });
  const { items: accounts, setItems: setAccounts, loaded, isLoading, isLoadingMore, reload: _getAccounts } = list;

  useEffect(() => {
    void _getAccounts();
    // The first page again whenever the office filter changes.
  }, [_getAccounts, officeId]);

  const _openAccount = useCallback(
    async (account: Account) => {
      const changed = await Helper.pushForResult(navigation, 'ModalPetugas', { account });
      if (!changed) return;
      setAccounts((shown) => withAccount(shown, changed));
      // A deactivated account can get no card.
      if (!changed.active) setChosen((before) => withChoice(before, [changed.id], false));
    },
    [navigation, setAccounts],
  );

  const _toggle = useCallback((account: Account) => {
    if (account.active) setChosen((before) => withChoice(before, [account.id], !before.has(account.id)));
  }, []);

  function _chooseAllShown() {
    const active = accounts.filter((account) => account.active).map((account) => account.id);
    // All of the page chosen already: the tap clears them.
    setChosen((before) => withChoice(before, active, !active.every((id) => before.has(id))));
  }

  async function _openOfficeForm() {
    const office = await Helper.pushForResult(navigation, 'ScreenKantorForm');
    if (office) offices.added(office);
  }

  async function _openForm() {
    const created = await Helper.pushForResult(navigation, 'ScreenPetugasForm');
    // Left by back after the account was made, the form answers nothing: the list is asked again.
    if (created) setAccounts((shown) => withAccount(shown, created));
    else void _getAccounts();
  }

  async function _openImport() {
    const created = await Helper.pushForResult(navigation, 'ScreenPetugasImport');
    if (created !== 0) void _getAccounts();
  }

  return (
    <MyPage testID="kelola-petugas" title="Kelola Petugas" barStyle={BarStyles.whiteBars}>
      {/* On a desktop the actions, the search and the office stand in one row above the list. */}
      <View testID="kelola-petugas-toolbar" style={wide && styles.toolbarWide}>
        <View style={styles.controls}>
          <MyAddButton
            testID="kelola-petugas-add"
            label="Tambah Petugas"
            icon="person-add"
            style={styles.control}
            onPressed={_openForm}
          />
          <MyButton2 testID="kelola-petugas-import" label="Impor dari berkas" style={styles.control} onPressed={_openImport} />
          {offices.national && <MyButton2 testID="kelola-petugas-add-office" label="Tambah Kantor" style={styles.control} onPressed={_openOfficeForm} />}
        </View>
        <View style={wide && styles.toolbarGrow}>
          <MySearchField
            testID="kelola-petugas-search"
            hint={ACCOUNT_SEARCH_HINT}
            margin={{ left: Spacing.lg, top: 0, right: Spacing.lg, bottom: Spacing.md }}
            onChanged={list.search.onChanged}
            onSubmitted={list.search.onSubmitted}
          />
        </View>
        {offices.national && (
          <View style={[styles.filter, wide && styles.toolbarGrow]}>
            <MyOfficeFilter testID="kelola-petugas-office" offices={offices.list} value={officeId} onChanged={setOfficeId} />
          </View>
        )}
      </View>
      <FlatList
        testID="kelola-petugas-list"
        style={styles.list}
        data={isLoading ? [] : accounts}
        keyExtractor={(item) => String(item.id)}
        renderItem={({ item }) => <AccountRow account={item} chosen={chosen.has(item.id)} onPress={_openAccount} onToggle={_toggle} />}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={
          !isLoading && accounts.some((account) => account.active) ? (
            <Pressable testID="kelola-petugas-choose-all" accessibilityRole="button" onPress={_chooseAllShown} style={styles.chooseAll}>
              <Text style={styles.chooseAllText}>{CHOOSE_ALL_LABEL}</Text>
            </Pressable>
          ) : undefined
        }
        ListEmptyComponent={
          isLoading ? (
            <ActivityIndicator testID="kelola-petugas-progress" color={Palette.mediumGreen} style={styles.progress} />
          ) : loaded ? (
            <Text testID="kelola-petugas-empty" style={styles.empty}>
              Akun tidak ditemukan
            </Text>
          ) : undefined
        }
        ListFooterComponent={
          isLoadingMore && !isLoading ? (
            <ActivityIndicator testID="kelola-petugas-more" accessibilityLabel="Memuat data berikutnya" style={styles.progress} />
          ) : undefined
        }
        onEndReached={list.getNextPage}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.listContent}
      />
      {chosen.size > 0 && (
        <MyActionBar
          testID="kelola-petugas-cards"
          label={`Kartu Masuk (${chosen.size})`}
          icon="qr-code-2"
          onPress={() => Helper.pushScreen(navigation, 'ScreenKartuMasuk', { accountIds: [...chosen] })}
          atBottomEdge
        />
      )}
    </MyPage>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

type AccountRowProps = { account: Account; chosen: boolean; onPress: (account: Account) => void; onToggle: (account: Account) => void };

/**
 * One account: its checkbox for "Kartu Masuk" (none to tick for a deactivated one), then name and
 * role, NIP and user name, whether it is active, its last use. The two sit side by side, so that
 * neither control holds the other.
 */
const AccountRow = memo(function _buildAccountRow({ account, chosen, onPress, onToggle }: AccountRowProps) {
  return (
    <View style={styles.rowLine}>
      <Pressable
        testID={`kelola-petugas-check-${account.id}`}
        // The aria form: the browser's checkbox needs its aria-checked, which the older accessibility props do not write.
        role="checkbox"
        aria-checked={chosen}
        aria-disabled={!account.active}
        accessibilityLabel={`Pilih ${account.name}`}
        disabled={!account.active}
        hitSlop={Spacing.sm}
        onPress={() => onToggle(account)}
        style={styles.check}
      >
        <MaterialIcons name={chosen ? 'check-box' : 'check-box-outline-blank'} size={24} color={account.active ? Palette.darkGreen : Palette.grey400} />
      </Pressable>
      <AccountCard account={account} onPress={onPress} />
    </View>
  );
});

function AccountCard({ account, onPress }: { account: Account; onPress: (account: Account) => void }) {
  return (
    <Pressable
      testID={`kelola-petugas-row-${account.id}`}
      accessibilityRole="button"
      android_ripple={{ color: Overlay.ripple }}
      style={({ pressed }) => [styles.row, !account.active && styles.rowInactive, pressed && styles.pressed]}
      onPress={() => onPress(account)}
    >
      <View style={styles.rowTop}>
        <Text style={styles.name}>{account.name}</Text>
        <Text style={styles.role}>{account.roleLabel}</Text>
      </View>
      <Text style={styles.detail}>
        NIP {account.nip} · {account.username}
      </Text>
      <View style={styles.rowTop}>
        <Text style={[styles.status, !account.active && styles.statusInactive]}>{account.activeLabel}</Text>
        <Text style={styles.detail}>Terakhir dipakai: {account.getLastUsed()}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  controls: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.md, paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md },
  control: { alignSelf: 'auto', paddingHorizontal: Spacing.lg },
  list: { flex: 1 },
  listContent: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  progress: { padding: Spacing.lg },
  empty: { ...MyText.normalW500S14, color: Palette.grey600, textAlign: 'center', padding: Spacing.lg },
  rowGap: { height: Spacing.sm },
  filter: { marginBottom: Spacing.md },
  toolbarWide: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  toolbarGrow: { flexGrow: 1, flexBasis: 280 },
  chooseAll: { alignSelf: 'flex-start', paddingVertical: Spacing.sm },
  chooseAllText: { ...MyText.normalW600S14, color: Palette.darkGreen },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: Spacing.sm },
  check: { padding: Spacing.xs },
  row: { flex: 1, borderWidth: 1, borderColor: Palette.grey300, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.xs },
  rowInactive: { backgroundColor: Palette.grey200 },
  pressed: { backgroundColor: Overlay.pressed },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: Spacing.sm, flexWrap: 'wrap' },
  name: { ...MyText.poppinsW600S16, color: Palette.darkGreen, flexShrink: 1 },
  role: { ...MyText.normalW500S14, color: Palette.darkGreen },
  detail: { ...MyText.normalW400S14, color: Palette.grey700 },
  status: { ...MyText.normalW600S14, color: Palette.darkGreen },
  statusInactive: { color: Palette.red900 },
});
