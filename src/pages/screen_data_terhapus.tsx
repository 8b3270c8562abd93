import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { getDeletedPage, restoreLivestock } from '../api/deleted_livestocks';
import { apiProblem } from '../api/errors';
import { MyButton1 } from '../components/buttons';
import { MySearchField } from '../components/forms';
import { MyOfficeFilter } from '../components/office_filter';
import { MyPage } from '../components/page_frame';
import { pagedListParts } from '../components/paged_list_parts';
import { type DeletedLivestock, NOT_RESTORABLE_TEXT } from '../models/deleted_livestock';
import { Helper } from '../utils/helper';
import { NetworkHelper } from '../utils/network';
import type { RootStackParamList } from '../utils/routes';
import { useScreenCall } from '../utils/screen_call';
import { BarStyles, MyText, Palette, Radius, Spacing } from '../utils/style';
import { Toast } from '../utils/toast';
import { useOffices } from './use_offices';
import { usePagedList } from './use_paged_list';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenDataTerhapus'>;

/** The question before a deleted animal is brought back. */
export function restoreQuestion(deleted: DeletedLivestock): string {
  return `Pulihkan hewan ternak ${deleted.livestock.code}? Hewan ini kembali tampil di daftar dan dapat dicek pembeli.`;
}

/**
 * "Data Terhapus", for a Koordinator and an Admin: the office's deleted animals the server still
 * keeps, newest deletion first, searched by ID, with who deleted each, when, and when it goes for
 * good. "Pulihkan" asks and brings one back; one whose ID a live animal has taken since says so
 * ("ID sudah dipakai hewan lain") and offers no button.
 */
export function ScreenDataTerhapus({ navigation }: Props) {
  const offices = useOffices(navigation);
  // A national admin's office filter; undefined: every office.
  const [officeId, setOfficeId] = useState<number | undefined>(undefined);
  const list = usePagedList<DeletedLivestock>({
    getPage: async (query, after) => {
      const page = await getDeletedPage(query, after, officeId);
      return { items: page.livestocks, next: page.next };
    },
    onFailure: (error) => NetworkHelper.dioError(navigation, error),
    keyOf: (row) => row.id,
  });
  const restore = useScreenCall();
  const { reload, setItems: setRows } = list;

  useEffect(() => {
    reload();
    // The first page again whenever the office filter changes.
  }, [reload, officeId]);

  async function _restore(deleted: DeletedLivestock) {
    const yes = await Helper.pushForResult(navigation, 'ModalConfirm', { message: restoreQuestion(deleted), confirmLabel: 'Pulihkan', cancelLabel: 'Batal' });
    if (!yes) return;
    restore.run(() => restoreLivestock(deleted.id), {
      onSuccess: ({ message }) => {
        setRows((shown) => shown.filter((row) => row.id !== deleted.id));
        Toast.short(message);
      },
      onFailure: (error) => {
        const problem = apiProblem(error);
        // Taken meanwhile: the row says so from now on, as the list would.
        if ((problem.kind === 'try-later' || problem.kind === 'refused') && problem.status === 409) {
          setRows((shown) => shown.map((row) => (row.id === deleted.id ? row.notRestorable() : row)));
        }
        return NetworkHelper.dioError(navigation, error);
      },
    });
  }

  return (
    <MyPage testID="data-terhapus" title="Data Terhapus" barStyle={BarStyles.whiteBars}>
      {offices.national && (
        <View style={styles.filter}>
          <MyOfficeFilter testID="data-terhapus-office" offices={offices.list} value={officeId} onChanged={setOfficeId} />
        </View>
      )}
      <MySearchField
        testID="data-terhapus-search"
        hint="Cari ID hewan"
        margin={{ left: Spacing.lg, top: Spacing.md, right: Spacing.lg, bottom: Spacing.md }}
        autoCapitalize="characters"
        onChanged={list.search.onChanged}
        onSubmitted={list.search.onSubmitted}
      />
      <FlatList
        testID="data-terhapus-list"
        style={styles.flex}
        contentContainerStyle={styles.listContent}
        data={list.isLoading ? [] : list.items}
        keyExtractor={(row) => String(row.id)}
        renderItem={({ item }) => <DeletedRow deleted={item} busy={restore.isLoading} onRestore={_restore} />}
        {...pagedListParts(list, 'data-terhapus', 'Tidak ada data terhapus')}
      />
    </MyPage>
  );
}

type DeletedRowProps = { deleted: DeletedLivestock; busy: boolean; onRestore: (deleted: DeletedLivestock) => void };

/** One deleted animal: its ID, species and seller, who deleted it and when, when it goes for good, and "Pulihkan" or why not. */
const DeletedRow = memo(function _buildDeletedRow({ deleted, busy, onRestore }: DeletedRowProps) {
  const { livestock } = deleted;
  return (
    <View testID={`data-terhapus-row-${deleted.id}`} style={styles.row}>
      <View style={styles.rowTop}>
        <Text style={styles.code}>{livestock.code}</Text>
        <Text style={styles.detail}>{livestock.type}</Text>
      </View>
      <Text style={styles.detail}>{`Penjual: ${livestock.seller.name}`}</Text>
      <Text style={styles.detail}>{`Dihapus oleh ${deleted.deletedBy?.name ?? 'tidak diketahui'} · ${deleted.getDeletedAt()}`}</Text>
      <Text style={styles.detail}>{`Dihapus permanen pada ${deleted.getPurgeAt()}`}</Text>
      {deleted.restorable ? (
        <MyButton1
          testID={`data-terhapus-restore-${deleted.id}`}
          label="Pulihkan"
          fontSize={14}
          fontWeight={500}
          style={styles.restore}
          onPressed={busy ? undefined : () => onRestore(deleted)}
        />
      ) : (
        <Text testID={`data-terhapus-taken-${deleted.id}`} style={styles.taken}>
          {NOT_RESTORABLE_TEXT}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  // The dropdown keeps its own side margins.
  filter: { marginTop: -Spacing.sm },
  listContent: { paddingHorizontal: Spacing.lg, paddingBottom: Spacing.lg },
  row: { borderWidth: 1, borderColor: Palette.grey300, borderRadius: Radius.md, padding: Spacing.md, gap: Spacing.xs },
  rowTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: Spacing.sm, flexWrap: 'wrap' },
  code: { ...MyText.poppinsW600S16, color: Palette.darkGreen, flexShrink: 1 },
  detail: { ...MyText.normalW400S14, color: Palette.grey700 },
  restore: { alignSelf: 'flex-start', paddingHorizontal: Spacing.lg, marginTop: Spacing.xs },
  taken: { ...MyText.normalW600S14, color: Palette.red900, marginTop: Spacing.xs },
});
