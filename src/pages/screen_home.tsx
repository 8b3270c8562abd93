import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { MyButton1 } from '../components/buttons';
import { useSearchField } from '../components/chooser';
import { MyTextField1 } from '../components/forms';
import { MyBottomNavigationBar } from '../components/navigations';
import { MyNoticeBar, MyOutboxBar } from '../components/outbox_bar';
import { Wrapper } from '../components/wrapper';
import { apiProblem } from '../api/errors';
import { getLivestockPage } from '../api/livestocks';
import type { Livestock } from '../models/livestock';
import { keepDirectoryListsOnce } from '../outbox/directory_lists';
import { keptLivestockPage, OFFLINE_LIST_TEXT } from '../outbox/kept_lists';
import { NO_CONNECTION_BAR_TEXT, useSessionResumeRetry } from './offline_session';
import { Outbox } from '../outbox/outbox';
import { useOutboxItems } from './use_outbox';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { clampToScreen, useScreenSize } from '../utils/screen_size';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Overlay, Palette, Spacing } from '../utils/style';

const avatar = require('../../assets/images/avatar.jpg');

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenHome'>;

/** The table's columns: title and flex share. */
const COLUMNS = [
  { title: 'No.', flex: 1 },
  { title: 'Penjual', flex: 3 },
  { title: 'Jenis Hewan', flex: 3 },
  { title: 'Lokasi Lapak', flex: 3 },
] as const;

/** The search field's placeholder above the table. */
export const HOME_SEARCH_HINT = 'Cari ID atau penjual';

const LINE_HEIGHT = 20;

/**
 * The logged-in officer's home: greeting, the add-data control and the table of all animals, drawn
 * from the first page at once; the next page loads as the officer scrolls near the end. Above it the
 * bar of registrations not yet sent. Opened `offline` (the resume got no answer), it works from the
 * stored session and resumes it by itself once the server can be reached.
 */
export function ScreenHome({ navigation, route }: Props) {
  const { width, ratio } = useScreenSize();
  const [livestocks, setLivestocks] = useState<Livestock[]>([]);
  // The cursor of the page after the rows shown; null when the list is complete.
  const [next, setNext] = useState<string | null>(null);
  // One first-page request at a time: a pull while a load runs starts nothing.
  const { isLoading, run } = useScreenCall();
  const [offline, setOffline] = useState(route.params?.offline === true);
  // The table shows the first page the device kept, not the server's of now.
  const [fromDevice, setFromDevice] = useState(false);
  const outboxItems = useOutboxItems();
  // One next-page request at a time, beside it.
  const { isLoading: isLoadingMore, run: runMore } = useScreenCall();
  // Each first-page load starts a new round; a next page asked for in an earlier round is dropped.
  const round = useRef(0);
  /** The round and cursor of the last next page asked for. */
  const askedCursor = useRef<string | null>(null);
  // The search text the rows on screen answer; their next page asks with the same text.
  const shownQuery = useRef('');
  // Whether any row is on screen: a load without an answer then leaves them there.
  const hasRows = useRef(false);
  // The field's text as last typed, for a pull-to-refresh.
  const typedQuery = useRef('');

  const _onListFailure = useCallback(
    (error: unknown) => {
      // An unreadable answer is treated like a failed call, without a message: the previous rows stay.
      const problem = apiProblem(error);
      Log.debug('livestock list failed', problem.kind === 'unreadable' ? problem.error.message : describeError(error));
      if (problem.kind !== 'unreadable') NetworkHelper.dioError(navigation, error);
    },
    [navigation],
  );

  const _getLivestock = useCallback(
    (query = typedQuery.current) =>
      run(
        async () => {
          round.current += 1;
          try {
            // Only the unfiltered list's first page is kept for a start without signal.
            const page = await getLivestockPage(undefined, { query, keepAnswer: query === '' ? keptLivestockPage.remember : undefined });
            return { page, kept: false };
          } catch (error) {
            // Rows on screen stay as they are; the kept page stands in only for an empty table.
            const kept = apiProblem(error).kind === 'no-answer' && !hasRows.current ? await keptLivestockPage.recall(query) : undefined;
            if (!kept) throw error;
            return { page: { livestocks: kept, next: null }, kept: true };
          }
        },
        {
          onSuccess: ({ page, kept }) => {
            setLivestocks(page.livestocks);
            hasRows.current = page.livestocks.length > 0;
            shownQuery.current = query;
            // Kept rows are not followed by the server's next page.
            setNext(kept ? null : page.next);
            setFromDevice(kept);
          },
          onFailure: _onListFailure,
        },
      ),
    [run, _onListFailure],
  );

  const search = useSearchField((text) => _getLivestock(text));

  const _getNextPage = useCallback(() => {
    // A list that has not redrawn since its last page may reach its end again with that page's
    // cursor: each cursor of a round is asked for once, so no page is appended twice.
    if (next === null || isLoading || askedCursor.current === `${round.current}:${next}`) return;
    const asked = round.current;
    askedCursor.current = `${asked}:${next}`;
    void runMore(() => getLivestockPage(next, { query: shownQuery.current }), {
      onSuccess: (page) => {
        if (asked !== round.current) return;
        setLivestocks((shown) => [...shown, ...page.livestocks]);
        setNext(page.next);
      },
      onFailure: (error) => {
        // A failed page may be asked for again.
        askedCursor.current = null;
        if (asked === round.current) _onListFailure(error);
      },
    });
  }, [next, isLoading, runMore, _onListFailure]);

  useEffect(() => {
    // The screen loads its table as it is created.
    _getLivestock();
  }, [_getLivestock]);

  useEffect(() => {
    // Once per officer and run: the choosers' lists, for a form filled without signal.
    if (!offline) keepDirectoryListsOnce();
  }, [offline]);

  useSessionResumeRetry(offline, () => {
    setOffline(false);
    _getLivestock();
    Outbox.sendNow();
  });

  const openDetail = useCallback(
    (livestock: Livestock) => Helper.pushScreen(navigation, 'ScreenTernakDetail', { livestock, fromScanner: false }),
    [navigation],
  );

  function _openModal() {
    Helper.openModal(navigation, 'ModalInputData');
  }

  function _buildHeader() {
    // The avatar grows with the pixel ratio, within a quarter of the screen's width.
    const size = clampToScreen(26 * ratio, width / 4);
    return (
      <View style={styles.header}>
        <Text style={[MyText.poppinsW600S36, styles.white]}>Selamat Datang</Text>
        <View style={styles.headerRow}>
          <View style={styles.flex}>
            <Text testID="home-name" style={[MyText.poppinsW600S20, styles.white]}>
              {App.user?.name ?? ''}
            </Text>
            <Text testID="home-nip" style={[MyText.poppinsW500S14, styles.white]}>
              {App.user?.nip ?? ''}
            </Text>
          </View>
          <Pressable
            testID="home-avatar"
            accessibilityRole="button"
            accessibilityLabel="Pengaturan"
            onPress={() => Helper.openModal(navigation, 'ModalSetting')}
          >
            <Image source={avatar} resizeMode="contain" style={{ width: size, height: size, borderRadius: size / 2 }} />
          </Pressable>
        </View>
      </View>
    );
  }

  function _buildControl() {
    return (
      <View style={styles.control}>
        <MyButton1
          testID="home-tambah-data"
          label="Tambah Data"
          leading={
            <>
              <MaterialIcons name="add" size={20} color={Palette.white} />
              <View style={styles.iconGap} />
            </>
          }
          fontSize={14}
          fontWeight={500}
          backgroundColor={Palette.orange700}
          insets={0}
          style={styles.addButton}
          onPressed={_openModal}
        />
        <Text style={styles.note}>*Data terakhir ditambahkan</Text>
      </View>
    );
  }

  function _buildSearch() {
    return (
      <MyTextField1
        testID="home-search-field"
        hint={HOME_SEARCH_HINT}
        prefixIcon={<MaterialIcons name="search" size={22} color={Palette.grey600} />}
        margin={{ left: Spacing.lg, top: 0, right: Spacing.lg, bottom: Spacing.md }}
        inputAction="search"
        autoCapitalize="none"
        autoCorrect={false}
        onChanged={(text) => {
          typedQuery.current = text;
          search.onChanged(text);
        }}
        onSubmitted={search.onSubmitted}
      />
    );
  }

  function _buildTable() {
    return (
      <FlatList
        testID="home-table"
        style={styles.table}
        data={isLoading ? [] : livestocks}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item, index }) => <TableRow index={index} livestock={item} onPress={openDetail} />}
        ListHeaderComponent={TableTitle}
        stickyHeaderIndices={[0]}
        ListEmptyComponent={isLoading ? <ActivityIndicator testID="home-progress" style={styles.progress} /> : undefined}
        ListFooterComponent={
          isLoadingMore && !isLoading ? (
            <ActivityIndicator testID="home-more-progress" accessibilityLabel="Memuat data berikutnya" style={styles.moreProgress} />
          ) : undefined
        }
        onEndReached={_getNextPage}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.tableContent}
        refreshControl={
          // The pull only starts a load; progress then shows in the table itself.
          <PullToRefresh refreshing={false} onRefresh={() => _getLivestock()} />
        }
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        windowSize={7}
      />
    );
  }

  return (
    <Wrapper barStyle={BarStyles.greenBars}>
      <View style={styles.page}>
        {_buildHeader()}
        {_buildControl()}
        {offline ? <MyNoticeBar testID="home-offline" text={NO_CONNECTION_BAR_TEXT} /> : null}
        {outboxItems.length > 0 ? (
          <MyOutboxBar
            count={outboxItems.length}
            sending={outboxItems.some((item) => item.sending)}
            onOpen={() => Helper.pushScreen(navigation, 'ScreenOutbox')}
            onSendNow={() => Outbox.sendNow()}
          />
        ) : null}
        {_buildSearch()}
        {fromDevice && !isLoading ? <MyNoticeBar testID="home-kept-list" text={OFFLINE_LIST_TEXT} /> : null}
        {_buildTable()}
        <MyBottomNavigationBar
          currentIndex={0}
          onItemTap={(index) => {
            if (index === 1) Helper.pushScreen(navigation, 'ScreenTernakScanner');
          }}
        />
      </View>
    </Wrapper>
  );
}

function TableTitle() {
  return (
    <View style={styles.titleRow}>
      {COLUMNS.map((column) => (
        <Text key={column.title} style={[MyText.poppinsW500S14, styles.white, styles.titleCell, styles.column, { flex: column.flex }]}>
          {column.title}
        </Text>
      ))}
    </View>
  );
}

type TableRowProps = { index: number; livestock: Livestock; onPress: (livestock: Livestock) => void };

/** One animal: position, seller, species and the seller's stall region; even indexes grey. */
const TableRow = memo(function _buildTableData({ index, livestock, onPress }: TableRowProps) {
  const cells = [
    `${index + 1}.`,
    livestock.seller.name,
    livestock.type,
    livestock.seller.location?.getLocation() ?? '',
  ];
  return (
    <Pressable
      testID={`home-row-${index}`}
      // Named by its own cells, so that the name is what the row shows (speech input names a row by what it sees).
      accessibilityRole="button"
      android_ripple={{ color: Overlay.ripple }}
      onPress={() => onPress(livestock)}
      style={[styles.row, { backgroundColor: index % 2 === 0 ? Palette.grey200 : Palette.white }]}
    >
      {cells.map((text, column) => (
        <Text key={COLUMNS[column].title} style={[MyText.poppinsW500S14, styles.cell, styles.column, { flex: COLUMNS[column].flex }]}>
          {text}
        </Text>
      ))}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  flex: { flex: 1 },
  white: { color: Palette.white },
  header: { backgroundColor: Palette.mediumGreen, paddingHorizontal: 24, paddingVertical: 14 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  control: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 12, alignItems: 'flex-start' },
  addButton: { alignSelf: 'flex-start', paddingLeft: 12, paddingRight: 16 },
  iconGap: { width: 10 },
  note: { color: Palette.darkGreen, fontSize: 14 },
  table: { flex: 1, marginHorizontal: 16 },
  tableContent: { paddingBottom: 16 },
  titleRow: {
    flexDirection: 'row',
    backgroundColor: Palette.darkGreen,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    padding: 8,
  },
  titleCell: { lineHeight: LINE_HEIGHT },
  progress: { padding: 16 },
  moreProgress: { paddingVertical: 8 },
  // As tall as its tallest cell: the list measures each row as it draws it.
  row: { flexDirection: 'row', paddingHorizontal: 8, paddingVertical: 4 },
  cell: { color: Palette.black, lineHeight: LINE_HEIGHT },
  // A column keeps its share: its text wraps inside it (a word longer than the column breaks),
  // with a little room before the next column's text.
  column: { minWidth: 0, paddingRight: Spacing.xs },
});
