import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiProblem } from '../api/errors';
import { Debouncer } from '../utils/debouncer';
import { Log } from '../utils/logger';
import { useScreenCall } from '../utils/screen_call';
import { describeError, NetworkHelper } from '../utils/network';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing } from '../utils/style';
import { MyAppBar } from './app_bar';
import { MyButton1 } from './buttons';
import { MySearchField } from './forms';
import { Wrapper } from './wrapper';

/** How long typing must pause before a search goes out. */
export const CHOOSER_DEBOUNCE_MS = 500;

/**
 * The handlers of a search field, as the choosers and the home table have them: `search` runs
 * 500 ms after the last edit (its text logged), and at once on the keyboard's search key, which
 * leaves a pending one to run too. A search still pending when the screen goes is dropped.
 *
 *   const field = useSearchField((text) => load(text));
 *   <MySearchField hint="Pencarian" onChanged={field.onChanged} onSubmitted={field.onSubmitted} />
 */
export function useSearchField(search: (text: string) => void) {
  const [debouncer] = useState(() => new Debouncer(CHOOSER_DEBOUNCE_MS));
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  return {
    onChanged(text: string) {
      debouncer.run(() => {
        Log.debug(text);
        search(text);
      });
    },
    onSubmitted: search,
  };
}

export type MyChooserProps<T> = {
  /** The app bar's centred title, e.g. "Pilih Penjual". */
  title: string;
  /**
   * One load of the list (taken once, when the chooser opens): `query` is the search text, undefined for the first
   * (unfiltered) load. Resolves to the records in the server's order; rejects
   * with the failed call, or with the reader's error for an unreadable answer.
   */
  load: (query: string | undefined) => Promise<readonly T[]>;
  /** The text lines of one row (the chevron is drawn by the chooser). */
  buildRow: (item: T) => ReactNode;
  keyOf: (item: T) => string | number;
  /** Called with the tapped record; the screen pops with it. */
  onChoose: (item: T) => void;
  /** Shown centred under the field when a load found nothing; absent shows an empty area. */
  emptyText?: string;
  /** Offered under `emptyText`: a button that makes the record the search did not find. */
  emptyAction?: Readonly<{ label: string; onPress: () => void }>;
  /**
   * The records shown are kept on the device; a load that gets no answer shows
   * the kept ones holding the search text, under `offlineText`.
   */
  kept?: Readonly<{
    remember(records: readonly T[]): Promise<void>;
    recall(query: string | undefined): Promise<readonly T[] | undefined>;
    offlineText: string;
  }>;
  testID?: string;
};

/**
 * The body shared by the searchable choosers: app bar, a debounced search
 * field and the list of one endpoint's records. It loads once unfiltered on
 * opening, 500 ms after the last edit, and at once on the keyboard's search
 * key; a load asked for while one runs is dropped, not queued. A failed load
 * goes to `NetworkHelper.dioError`; a failed or unreadable load keeps the rows.
 *
 *   <MyChooser title="Pilih Penjual" load={(query) => sellers(query)} keyOf={(s) => s.id}
 *     buildRow={(s) => <Text>{s.name}</Text>} onChoose={(s) => Helper.popWithResult(navigation, route, s)} />
 */
export function MyChooser<T>({ title, load, buildRow, keyOf, onChoose, emptyText, emptyAction, kept, testID = 'chooser' }: MyChooserProps<T>) {
  const navigation = useNavigation();
  const [items, setItems] = useState<readonly T[]>([]);
  const [offline, setOffline] = useState(false);
  // One load at a time, a load asked for meanwhile dropped; an answer after the chooser has gone changes nothing.
  const { isLoading, run } = useScreenCall();
  // Taken once as the chooser opens, so a new function on each render starts no load.
  const [loadItems] = useState(() => load);
  const [keptItems] = useState(() => kept);

  const _getItems = useCallback(
    (query?: string) =>
      run(
        async () => {
          try {
            return { records: await loadItems(query), failure: undefined };
          } catch (error) {
            // No answer: what the device kept, if it kept anything.
            const recalled = keptItems && apiProblem(error).kind === 'no-answer' ? await keptItems.recall(query) : undefined;
            if (!recalled) throw error;
            return { records: recalled, failure: error };
          }
        },
        {
          onSuccess: ({ records, failure }) => {
            setItems(records);
            setOffline(failure !== undefined);
            if (failure === undefined) keptItems?.remember(records);
            // The connection message still shows; the line above the list says where the rows come from.
            else NetworkHelper.dioError(navigation, failure);
          },
          onFailure: (error) => {
            const problem = apiProblem(error);
            if (problem.kind === 'unreadable') {
              // A successful answer of the wrong shape: the previous rows stay.
              Log.debug('chooser answer unreadable', problem.error.message);
              return;
            }
            Log.debug('chooser load failed', describeError(error));
            NetworkHelper.dioError(navigation, error);
          },
        },
      ),
    [run, loadItems, keptItems, navigation],
  );

  useEffect(() => {
    // The first, unfiltered load as the screen opens.
    _getItems();
  }, [_getItems]);

  const search = useSearchField((text) => _getItems(text));

  function _buildRow(item: T) {
    return (
      <View style={styles.rowOuter}>
        <Pressable
          testID={`${testID}-row-${keyOf(item)}`}
          accessibilityRole="button"
          android_ripple={{ color: Overlay.ripple }}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          onPress={() => onChoose(item)}
        >
          <View style={styles.rowText}>{buildRow(item)}</View>
          <MaterialIcons name="chevron-right" size={24} color={Palette.grey500} />
        </Pressable>
      </View>
    );
  }

  function _buildBody() {
    if (isLoading) {
      return (
        <View style={styles.progress}>
          <ActivityIndicator testID={`${testID}-progress`} size={36} color={Palette.mediumGreen} />
        </View>
      );
    }
    if (items.length === 0) {
      return emptyText === undefined ? (
        <View testID={`${testID}-empty`} style={styles.flex} />
      ) : (
        <View style={styles.emptyArea}>
          <Text testID={`${testID}-empty`} style={styles.empty}>
            {emptyText}
          </Text>
          {emptyAction ? (
            <MyButton1
              testID={`${testID}-add`}
              label={emptyAction.label}
              leading={
                <>
                  <MaterialIcons name="person" size={20} color={Palette.white} />
                  <View style={styles.iconGap} />
                </>
              }
              fontSize={14}
              fontWeight={600}
              onPressed={emptyAction.onPress}
            />
          ) : null}
        </View>
      );
    }
    return (
      <FlatList
        testID={`${testID}-list`}
        style={styles.flex}
        data={items}
        keyExtractor={(item) => String(keyOf(item))}
        renderItem={({ item }) => _buildRow(item)}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <Wrapper barStyle={BarStyles.clearBars}>
      <View style={styles.page}>
        <MyAppBar testID={testID} title={title} titleAlign="center" icon="chevron" barStyle={BarStyles.clearBars} />
        <MySearchField
          testID={`${testID}-search`}
          hint="Pencarian"
          margin={{ left: Spacing.lg, top: 0, right: Spacing.lg, bottom: Spacing.lg }}
          onChanged={search.onChanged}
          onSubmitted={search.onSubmitted}
        />
        {offline && keptItems ? (
          <Text testID={`${testID}-offline`} style={styles.offline}>
            {keptItems.offlineText}
          </Text>
        ) : null}
        {_buildBody()}
      </View>
    </Wrapper>
  );
}

/** The first line of a chooser row. */
export function ChooserTitle({ children }: { children: string }) {
  return <Text style={[MyText.poppinsW500S14, styles.title]}>{children}</Text>;
}

/** The grey second line of a chooser row. */
export function ChooserSubtitle({ children }: { children: string }) {
  return <Text style={[MyText.poppinsW500S12, styles.subtitle]}>{children}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  flex: { flex: 1 },
  progress: { alignItems: 'center' },
  emptyArea: { alignItems: 'center', gap: Spacing.lg },
  empty: { ...MyText.normalW400S14, color: Palette.grey500, textAlign: 'center' },
  iconGap: { width: 10 },
  offline: { ...MyText.normalW500S12, color: Palette.darkGreen, marginHorizontal: Spacing.lg, marginBottom: Spacing.sm },
  rowOuter: {
    marginLeft: Spacing.lg,
    marginRight: Spacing.lg,
    marginBottom: Spacing.lg,
    borderWidth: 1,
    borderColor: Palette.grey500,
    borderRadius: Radius.md,
    overflow: 'hidden',
  },
  row: { flexDirection: 'row', alignItems: 'center', padding: Spacing.sm },
  pressed: { backgroundColor: Overlay.pressed },
  rowText: { flex: 1, alignItems: 'stretch' },
  title: { color: Palette.textGrey },
  subtitle: { color: Palette.grey500 },
});
