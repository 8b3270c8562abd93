/*
 * Lists the registrations still waiting on the device and lets the officer correct, delete or send
 * them. The rows come from `useOutboxItems`, and the page keeps no copy of its own: deleting and
 * sending go to `Outbox`, and the list follows what the hook returns. An item's `refusal` and
 * `sending` decide its text, its colours and which of its two press areas work.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { id as indonesian } from 'date-fns/locale/id';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { MyActionBar } from '../components/action_bar';
import { MyPage } from '../components/page_frame';
import { Outbox, type OutboxItem } from '../outbox/outbox';
import { Helper } from '../utils/helper';
import { Log } from '../utils/logger';
import { ROUTES, type RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { useOutboxItems } from './use_outbox';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenOutbox'>;

export const DELETE_ITEM_QUESTION = 'Hapus data ini dari perangkat? Data yang dihapus tidak akan dikirim.';

/** An item's state as the officer reads it. */
export function stateText(item: OutboxItem): string {
  // A refusal is tested first and wins over `sending`: an item with both set reads 'Perlu
  // diperbaiki', while one with neither reads 'Menunggu'.
  if (item.refusal) return 'Perlu diperbaiki';
  return item.sending ? 'Mengirim…' : 'Menunggu';
}

/** The officer's registrations that wait on the device, with their state; a refused one opens the form to be corrected. */
export function ScreenOutbox({ navigation }: Props) {
  const items = useOutboxItems();

  // The question is passed to `Outbox.discard` as a function, so the queue can take hold of the
  // item before it is put. Only a result of exactly `true` confirms; leaving the dialog with no
  // result gives `undefined` and counts as a no.
  async function _delete(item: OutboxItem) {
    // The queue holds the item while the question is open, so "Hapus" never meets a send under way.
    const ask = async () =>
      (await Helper.pushForResult(navigation, 'ModalConfirm', {
        message: DELETE_ITEM_QUESTION,
        confirmLabel: 'Hapus',
        cancelLabel: 'Batal',
        destructive: true,
      })) === true;
    try {
      await Outbox.discard(item.id, ask);
    } catch (error) {
      // The error ends here because `onPress` does not await `_delete`, and a rethrown one would
      // become an unhandled rejection. A thrown value that is not an `Error` is turned into text
      // for the log.
      Log.debug('outbox item not removed', error instanceof Error ? error.message : String(error));
    }
  }

  // Only the item's id is passed on, not its entries. The check matches the row's `disabled`, so
  // an item without a refusal does not open the form from either side.
  function _open(item: OutboxItem) {
    if (item.refusal) Helper.pushScreen(navigation, 'ScreenTernakForm', { outboxId: item.id });
  }

  // Rows are keyed by item id, so a row keeps its identity when one above it goes; the test ids
  // use the position and shift, so row 1 becomes row 0. A refusal with one message and two field
  // errors is shown as three lines. The send bar is busy while at least one item is being sent.
  return (
    <MyPage testID="outbox" title={ROUTES.ScreenOutbox.title} barStyle={BarStyles.whiteBars}>
      <FlatList
        testID="outbox-list"
        data={items}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={[MyText.normalW500S14, styles.grey]}>Semua data sudah terkirim</Text>}
        renderItem={({ item, index }) => (
          <View style={styles.row} testID={`outbox-row-${index}`}>
            <Pressable
              accessibilityRole={item.refusal ? 'button' : undefined}
              disabled={!item.refusal}
              android_ripple={{ color: Overlay.ripple }}
              onPress={() => _open(item)}
              style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
            >
              <Text style={MyText.normalW500S16}>{item.entries.code}</Text>
              <Text style={[MyText.normalW500S14, styles.grey]}>
                {item.entries.type} · {format(item.savedAt, 'd MMMM yyy HH:mm', { locale: indonesian })}
              </Text>
              <Text testID={`outbox-state-${index}`} style={[MyText.normalW500S14, item.refusal ? styles.refused : styles.green]}>
                {stateText(item)}
              </Text>
              {item.refusal ? (
                <Text testID={`outbox-message-${index}`} style={[MyText.normalW500S12, styles.refused]}>
                  {[item.refusal.message, ...item.refusal.fieldErrors].join('\n')}
                </Text>
              ) : null}
            </Pressable>
            {/* A send under way cannot be called back: its item is not offered for deletion until it ends. */}
            <Pressable
              testID={`outbox-delete-${index}`}
              accessibilityRole="button"
              accessibilityLabel={`Hapus ${item.entries.code}`}
              accessibilityState={{ disabled: item.sending }}
              disabled={item.sending}
              android_ripple={{ color: Overlay.ripple, borderless: true }}
              onPress={() => _delete(item)}
              style={styles.delete}
            >
              <MaterialIcons name="delete-outline" size={24} color={item.sending ? Palette.grey400 : Palette.grey700} />
            </Pressable>
          </View>
        )}
      />
      <MyActionBar testID="outbox-send" label="Kirim sekarang" icon="send" busy={items.some((item) => item.sending)} onPress={() => Outbox.sendNow()} atBottomEdge />
    </MyPage>
  );
}

/**
 * `overflow: 'hidden'` on the row clips the ripple and the pressed colour to its rounded corners.
 */
const styles = StyleSheet.create({
  list: { padding: Spacing.lg, gap: Spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', borderRadius: Radius.md, backgroundColor: Palette.grey200, overflow: 'hidden' },
  rowMain: { flex: 1, padding: Spacing.md, gap: Spacing.xxs },
  pressed: { backgroundColor: Overlay.pressed },
  delete: { padding: Spacing.md },
  grey: { color: Palette.grey700 },
  green: { color: Palette.darkGreen },
  refused: { color: Palette.red900 },
});
