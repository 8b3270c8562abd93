/*
 * Lets an Admin pick accounts and turns the choice into one request for cards. A paged, searchable
 * list supplies the rows, while the choice is kept apart from it as a set of account ids, so a
 * search changes what is shown and not what is chosen. Pressing the action bar sends the ids in
 * the order they were chosen, and the cards that come back are handed to the printable page as its
 * params. Field errors in a refusal are listed above the rows; other failures go to the shared
 * network handling.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getAccountPage } from '../api/accounts';
import { CARDS_PER_REQUEST, createEnrolmentCards } from '../api/enrolment_cards';
import { apiProblem } from '../api/errors';
import { MyActionBar } from '../components/action_bar';
import { Alert1, errorIcon } from '../components/alert';
import { MyPage } from '../components/page_frame';
import { MySearchField } from '../components/forms';
import type { Account } from '../models/account';
import { BUSY_LABEL } from '../utils/form_save';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { usePagedList } from './use_paged_list';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenKartuMasuk'>;

export const NO_ACCOUNTS_TEXT = 'Akun tidak ditemukan';
export const INACTIVE_TEXT = 'Nonaktif';
export const CHOOSE_ALL_LABEL = 'Pilih semua yang tampil';

/** The action bar's label for `count` chosen accounts. */
export function makeCardsLabel(count: number): string {
  // With a limit of 200, 200 chosen gives "Buat Kartu Masuk (200)" and 201 gives "Paling banyak
  // 200 akun": the label is where the user learns why a press does nothing.
  if (count === 0) return 'Pilih akun';
  if (count > CARDS_PER_REQUEST) return `Paling banyak ${CARDS_PER_REQUEST} akun`;
  return `Buat Kartu Masuk (${count})`;
}

/**
 * "Kartu Masuk": the Admin chooses the office's accounts (searchable, paged as the accounts list
 * is; a deactivated one cannot get a card), and the cards are made for them at once and opened on
 * their printable page. A new card voids an officer's earlier unused one.
 */
export function ScreenKartuMasuk({ navigation, route }: Props) {
  // A Set keeps the order of insertion, which becomes the order of the ids sent. The params are
  // read on the first render alone; accounts passed later to the same mounted page would not be
  // added.
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(route.params?.accountIds ?? []));
  const [errors, setErrors] = useState<readonly string[]>([]);
  const list = usePagedList<Account>({
    getPage: async (query, after) => {
      const page = await getAccountPage(query.trim(), after);
      return { items: page.accounts, next: page.next };
    },
    onFailure: (error) => NetworkHelper.dioError(navigation, error),
    // An account made meanwhile moves the pages on by one: a row already shown is not shown twice.
    keyOf: (account) => account.id,
  });
  // Undefined until the list has loaded, which tells the spinner from the "not found" text below;
  // an empty array means a loaded list without rows.
  const accounts = list.loaded ? list.items : undefined;
  const reload = list.reload;
  const makeCall = useScreenCall();

  // Loads the unfiltered list on opening. `void` drops the returned value, since React would take
  // what an effect returns for its clean-up.
  useEffect(() => void reload(''), [reload]);

  function _toggle(account: Account) {
    // A fresh Set, as React may skip the render when the state is the same object. An account
    // unchosen and chosen again goes to the end: 10, 12 becomes 12, 10 after two presses on 10.
    setChosen((before) => {
      const after = new Set(before);
      if (after.has(account.id)) after.delete(account.id);
      else after.add(account.id);
      return after;
    });
  }

  function _chooseAllShown() {
    // The disabled checkbox stops single presses alone, so deactivated accounts have to be
    // filtered out here as well. Pages not yet loaded are not included.
    const active = (accounts ?? []).filter((account) => account.active).map((account) => account.id);
    setChosen((before) => {
      // The button works both ways. With 10 and 12 shown and 10 chosen, a press adds 12; the next
      // finds both chosen and removes both. Chosen accounts outside the shown rows are untouched.
      // With no active row `every` is true, but the loop then has nothing to delete.
      const allChosen = active.every((id) => before.has(id));
      const after = new Set(before);
      for (const id of active) {
        if (allChosen) after.delete(id);
        else after.add(id);
      }
      return after;
    });
  }

  function _makeCards() {
    const ids = [...chosen];
    if (ids.length === 0 || ids.length > CARDS_PER_REQUEST) return;
    // Clears the last refusal, so that its messages do not stand beside a new attempt.
    setErrors([]);
    makeCall.run(() => createEnrolmentCards(ids), {
      onSuccess: (cards) => Helper.pushScreen(navigation, 'ScreenKartuMasukCetak', { cards }),
      onFailure: (error) => {
        const problem = apiProblem(error);
        // "Akun tidak aktif: 12": the accounts the server would not make a card for stay chosen, to be changed.
        if (problem.kind === 'refused' && problem.fieldErrors.length > 0) setErrors(problem.fieldErrors);
        else return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  // `index` serves the testID alone; the tick and the press go by the account's id, so a row that
  // moves after a search keeps its tick.
  function _buildRow(account: Account, index: number) {
    const checked = chosen.has(account.id);
    return (
      <Pressable
        testID={`cards-account-${index}`}
        // The aria form: the browser's checkbox needs its aria-checked, which the older accessibility props do not write.
        role="checkbox"
        aria-checked={checked}
        aria-disabled={!account.active}
        accessibilityLabel={`${account.name}, ${account.username}${account.active ? '' : `, ${INACTIVE_TEXT}`}`}
        disabled={!account.active}
        android_ripple={{ color: Overlay.ripple }}
        onPress={() => _toggle(account)}
        style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      >
        <MaterialIcons
          name={checked ? 'check-box' : 'check-box-outline-blank'}
          size={24}
          color={account.active ? Palette.darkGreen : Palette.grey400}
        />
        <View style={styles.rowText}>
          <Text style={[MyText.normalW500S16, !account.active && styles.grey]}>{account.name}</Text>
          <Text style={[MyText.normalW400S14, styles.grey]}>
            {account.username} · {account.roleLabel}
            {account.active ? '' : ` · ${INACTIVE_TEXT}`}
          </Text>
        </View>
      </Pressable>
    );
  }

  // Includes chosen accounts that the present search does not show, so the label may say 2 with
  // one row ticked.
  const count = chosen.size;
  const canMake = count > 0 && count <= CARDS_PER_REQUEST && !makeCall.isLoading;
  return (
    <MyPage testID="cards" title={ROUTES.ScreenKartuMasuk.title} barStyle={BarStyles.whiteBars}>
      <MySearchField
        testID="cards-search"
        icon={false}
        hint="Cari nama, NIP atau username"
        onChanged={list.search.onChanged}
        onSubmitted={list.search.onSubmitted}
        margin={{ left: Spacing.lg, top: 0, right: Spacing.lg, bottom: Spacing.sm }}
      />
      {errors.length > 0 && (
        <View style={styles.alert}>
          <Alert1 title="Kartu Masuk belum dibuat" messages={errors} icon={errorIcon} color={Palette.red500} />
        </View>
      )}
      <FlatList
        testID="cards-accounts"
        data={accounts ?? []}
        keyExtractor={(account) => String(account.id)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          (accounts?.length ?? 0) > 0 ? (
            <Pressable testID="cards-choose-all" accessibilityRole="button" onPress={_chooseAllShown} style={styles.chooseAll}>
              <Text style={[MyText.normalW600S14, styles.green]}>{CHOOSE_ALL_LABEL}</Text>
            </Pressable>
          ) : undefined
        }
        ListEmptyComponent={
          accounts === undefined ? (
            <ActivityIndicator style={styles.empty} color={Palette.darkGreen} />
          ) : (
            <Text style={[MyText.normalW500S14, styles.grey, styles.empty]}>{NO_ACCOUNTS_TEXT}</Text>
          )
        }
        ListFooterComponent={list.isLoadingMore ? <ActivityIndicator color={Palette.darkGreen} /> : undefined}
        onEndReached={list.getNextPage}
        onEndReachedThreshold={0.5}
        renderItem={({ item, index }) => _buildRow(item, index)}
      />
      <MyActionBar
        testID="cards-make"
        label={makeCall.isLoading ? BUSY_LABEL : makeCardsLabel(count)}
        icon="qr-code-2"
        busy={makeCall.isLoading}
        onPress={() => {
          // `canMake` is false during a request, so a second press does not ask for another set of
          // cards, which would void the first.
          if (canMake) _makeCards();
        }}
        atBottomEdge
      />
    </MyPage>
  );
}

const styles = StyleSheet.create({
  alert: { paddingHorizontal: Spacing.lg },
  list: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, paddingVertical: Spacing.sm, borderRadius: Radius.md },
  rowText: { flex: 1 },
  pressed: { backgroundColor: Overlay.pressed },
  chooseAll: { alignSelf: 'flex-start', paddingVertical: Spacing.sm },
  grey: { color: Palette.grey700 },
  green: { color: Palette.darkGreen },
  empty: { textAlign: 'center', paddingVertical: Spacing.xl },
});
