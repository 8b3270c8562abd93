import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { MyText, Palette, Spacing } from '../utils/style';

type PagedListState = Readonly<{ isLoading: boolean; loaded: boolean; isLoadingMore: boolean; getNextPage: () => void }>;

/**
 * The parts of a FlatList that show where a paged list stands: a spinner until the first page is
 * there, then `emptyText` where it holds nothing; a spinner at its end while the next page loads,
 * asked for as the list nears its end; a gap between rows. Test ids `${testID}-progress`, `${testID}-empty`.
 *
 *   <FlatList data={list.isLoading ? [] : list.items} renderItem={…} {...pagedListParts(list, 'riwayat', 'Tidak ada riwayat')} />
 */
export function pagedListParts(list: PagedListState, testID: string, emptyText: string) {
  return {
    ItemSeparatorComponent: RowGap,
    ListEmptyComponent:
      list.isLoading || !list.loaded ? (
        <ActivityIndicator testID={`${testID}-progress`} color={Palette.mediumGreen} style={styles.progress} />
      ) : (
        <Text testID={`${testID}-empty`} style={styles.empty}>
          {emptyText}
        </Text>
      ),
    ListFooterComponent: list.isLoadingMore && !list.isLoading ? <ActivityIndicator accessibilityLabel="Memuat data berikutnya" style={styles.progress} /> : undefined,
    onEndReached: list.getNextPage,
    onEndReachedThreshold: 0.5,
  };
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  progress: { padding: Spacing.lg },
  empty: { ...MyText.normalW500S14, color: Palette.grey600, textAlign: 'center', padding: Spacing.lg },
  rowGap: { height: Spacing.sm },
});
