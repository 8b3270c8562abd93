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

import { MyAutoSizeText } from '../components/auto_size_text';
import { MyAddButton } from '../components/buttons';
import { MySearchField } from '../components/forms';
import { MyBottomNavigationBar } from '../components/navigations';
import { MyNoticeBar, MyOutboxBar } from '../components/outbox_bar';
import { Wrapper } from '../components/wrapper';
import { apiProblem } from '../api/errors';
import type { LivestockPage } from '../api/livestock_list';
import { getLivestockPage } from '../api/livestocks';
import type { Livestock } from '../models/livestock';
import { keepDirectoryListsOnce } from '../outbox/directory_lists';
import { keptLivestockPage, OFFLINE_LIST_TEXT } from '../outbox/kept_lists';
import { NO_CONNECTION_BAR_TEXT, useSessionResumeRetry } from './offline_session';
import { Outbox } from '../outbox/outbox';
import { useOutboxItems } from './use_outbox';
import { type ListPage, usePagedList } from './use_paged_list';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import { clampToScreen, useScreenSize } from '../utils/screen_size';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';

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
 * The share of the screen the greeting, the controls and the search may take above a table that
 * scrolls on its own; beyond it (large text, a short screen) they scroll away with the table.
 */
const HEADER_SHARE = 0.5;
/** "Selamat Datang": its size, and the smallest it shrinks to on a narrow screen. */
const GREETING_SIZE = 36;
const GREETING_MIN_SIZE = 12;

/** A page of the table; `kept`: the first page the device kept, shown without signal. */
type LivestockListPage = ListPage<Livestock> & Readonly<{ kept: boolean }>;

const fromServer = (page: LivestockPage): LivestockListPage => ({ items: page.livestocks, next: page.next, kept: false });

/**
 * The logged-in officer's home: greeting, the add-data control and the table of all animals, drawn
 * from the first page at once; the next page loads as the officer scrolls near the end. Above it the
 * bar of registrations not yet sent. Opened `offline` (the resume got no answer), it works from the
 * stored session and resumes it by itself once the server can be reached.
 */
export function ScreenHome({ navigation, route }: Props) {
  const { width, ratio } = useScreenSize();
  // The heights of what stands above the table and of the room for both.
  const [topHeight, setTopHeight] = useState(0);
  const [regionHeight, setRegionHeight] = useState(0);
  const compact = regionHeight > 0 && topHeight > regionHeight * HEADER_SHARE;
  const [offline, setOffline] = useState(route.params?.offline === true);
  // The table shows the first page the device kept, not the server's of now.
  const [fromDevice, setFromDevice] = useState(false);
  const outboxItems = useOutboxItems();
  // Whether any row is on screen: a load without an answer then leaves them there.
  const hasRows = useRef(false);

  const _onListFailure = useCallback(
    (error: unknown) => {
      // An unreadable answer is treated like a failed call, without a message: the previous rows stay.
      const problem = apiProblem(error);
      Log.debug('livestock list failed', problem.kind === 'unreadable' ? problem.error.message : describeError(error));
      if (problem.kind !== 'unreadable') NetworkHelper.dioError(navigation, error);
    },
    [navigation],
  );

  // One first-page request at a time (a pull while a load runs starts nothing), one next page beside it.
  const list = usePagedList<Livestock, LivestockListPage>({
    getPage: async (query, after) => {
      if (after !== undefined) return fromServer(await getLivestockPage(after, { query }));
      try {
        // Only the unfiltered list's first page is kept for a start without signal.
        return fromServer(await getLivestockPage(undefined, { query, keepAnswer: query === '' ? keptLivestockPage.remember : undefined }));
      } catch (error) {
        // Rows on screen stay as they are; the kept page stands in only for an empty table.
        const kept = apiProblem(error).kind === 'no-answer' && !hasRows.current ? await keptLivestockPage.recall(query) : undefined;
        if (!kept) throw error;
        // Kept rows are not followed by the server's next page.
        return { items: kept, next: null, kept: true };
      }
    },
    onFailure: _onListFailure,
    onFirstPage: (page) => {
      hasRows.current = page.items.length > 0;
      setFromDevice(page.kept);
    },
  });
  const { isLoading, isLoadingMore, reload: _getLivestock } = list;

  useEffect(() => {
    // The screen loads its table as it is created.
    void _getLivestock();
  }, [_getLivestock]);

  useEffect(() => {
    // Once per officer and run: the choosers' lists, for a form filled without signal.
    if (!offline) keepDirectoryListsOnce();
  }, [offline]);

  useSessionResumeRetry(offline, () => {
    setOffline(false);
    void _getLivestock();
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
        {/* One line, smaller where the screen is too narrow for it (large text), never cut. */}
        <View style={styles.headerRow}>
          <MyAutoSizeText testID="home-greeting" text="Selamat Datang" style={styles.greeting} maxFontSize={GREETING_SIZE} minFontSize={GREETING_MIN_SIZE} />
        </View>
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
        <MyAddButton
          testID="home-tambah-data"
          label="Tambah Data"
          icon="add"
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
      <MySearchField
        testID="home-search-field"
        hint={HOME_SEARCH_HINT}
        margin={{ left: Spacing.lg, top: 0, right: Spacing.lg, bottom: Spacing.md }}
        onChanged={list.search.onChanged}
        onSubmitted={list.search.onSubmitted}
      />
    );
  }

  /** Everything above the table: greeting, controls, notices and the search. */
  function _buildTop() {
    return (
      <View testID="home-top" style={compact && styles.topInList} onLayout={(event) => setTopHeight(event.nativeEvent.layout.height)}>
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
      </View>
    );
  }

  function _buildTable() {
    return (
      <FlatList
        testID="home-table"
        style={compact ? styles.flex : styles.table}
        data={isLoading ? [] : list.items}
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item, index }) => <TableRow index={index} livestock={item} onPress={openDetail} />}
        // Compact, the whole screen scrolls as one list; else the title row stays over the rows.
        ListHeaderComponent={
          compact ? (
            <>
              {_buildTop()}
              <TableTitle />
            </>
          ) : (
            TableTitle
          )
        }
        stickyHeaderIndices={compact ? undefined : [0]}
        ListEmptyComponent={isLoading ? <ActivityIndicator testID="home-progress" style={styles.progress} /> : undefined}
        ListFooterComponent={
          isLoadingMore && !isLoading ? (
            <ActivityIndicator testID="home-more-progress" accessibilityLabel="Memuat data berikutnya" style={styles.moreProgress} />
          ) : undefined
        }
        onEndReached={list.getNextPage}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[styles.tableContent, compact && styles.tableContentCompact]}
        refreshControl={
          // The pull only starts a load; progress then shows in the table itself.
          <PullToRefresh refreshing={false} onRefresh={() => void _getLivestock()} />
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
        <View style={styles.flex} onLayout={(event) => setRegionHeight(event.nativeEvent.layout.height)}>
          {compact ? null : _buildTop()}
          {_buildTable()}
        </View>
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
  header: { backgroundColor: Palette.mediumGreen, paddingHorizontal: Spacing.xl, paddingVertical: 14 },
  greeting: { ...MyText.poppinsW600S36, color: Palette.white },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  control: { paddingHorizontal: Spacing.lg, paddingTop: Spacing.md, paddingBottom: Spacing.md, alignItems: 'flex-start' },
  addButton: { alignSelf: 'flex-start', paddingLeft: Spacing.md, paddingRight: Spacing.lg },
  note: { color: Palette.darkGreen, fontSize: 14 },
  table: { flex: 1, marginHorizontal: Spacing.lg },
  tableContent: { paddingBottom: Spacing.lg },
  // The list then spans the screen; its content keeps the table's side margins, the top spans them.
  tableContentCompact: { paddingHorizontal: Spacing.lg },
  topInList: { marginHorizontal: -Spacing.lg },
  titleRow: {
    flexDirection: 'row',
    backgroundColor: Palette.darkGreen,
    borderTopLeftRadius: Radius.sm,
    borderTopRightRadius: Radius.sm,
    padding: Spacing.sm,
  },
  titleCell: { lineHeight: LINE_HEIGHT },
  progress: { padding: Spacing.lg },
  moreProgress: { paddingVertical: Spacing.sm },
  // As tall as its tallest cell: the list measures each row as it draws it.
  row: { flexDirection: 'row', paddingHorizontal: Spacing.sm, paddingVertical: Spacing.xs },
  cell: { color: Palette.black, lineHeight: LINE_HEIGHT },
  // A column keeps its share: its text wraps inside it (a word longer than the column breaks),
  // with a little room before the next column's text.
  column: { minWidth: 0, paddingRight: Spacing.xs },
});
