import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '../models/picked_file';
import { BarStyles, MyText, Palette, Radius, Spacing } from '../utils/style';
import { MyActionBar } from './action_bar';
import { MyButton1 } from './buttons';
import { MyFormScroll, type MyFormScrollHandle } from './form_container';
import { MyPage } from './page_frame';

type TableImportProps = {
  title: string;
  /** What the file must hold, above the file's box. */
  help: string;
  file: PickedFile | undefined;
  /** The server's refusal, one text per bad line. */
  errors: readonly string[];
  busy: boolean;
  buttonLabel: string;
  onPick: () => void;
  onSubmit: () => void;
  scrollRef: Ref<MyFormScrollHandle>;
  /** The prefix of every test id ("lokasi-import"). */
  testID: string;
};

/**
 * An import from a CSV or XLSX file (the accounts', the locations'): what it must hold, the file chosen, the rows the server
 * refused, and the send at the bottom ("Impor"). The page holds the file, the errors and the send (useTableImport).
 */
export function MyTableImport({ title, help, file, errors, busy, buttonLabel, onPick, onSubmit, scrollRef, testID }: TableImportProps) {
  return (
    <MyPage testID={testID} title={title} barStyle={BarStyles.whiteBars}>
      <MyFormScroll ref={scrollRef} testID={`${testID}-list`} errors={errors} errorsTestID={`${testID}-errors`}>
        <View style={styles.content}>
          <Text style={styles.text}>{help}</Text>
          <View style={styles.fileBox}>
            <Text testID={`${testID}-file`} style={file ? styles.fileName : styles.placeholder}>
              {file ? file.name : 'Belum ada berkas'}
            </Text>
            <MyButton1 testID={`${testID}-pick`} label="Pilih Berkas" fontSize={14} fontWeight={500} onPressed={busy ? undefined : onPick} />
          </View>
        </View>
      </MyFormScroll>
      <MyActionBar testID={`${testID}-submit`} label={busy ? buttonLabel : 'Impor'} icon="upload-file" busy={busy} onPress={onSubmit} atBottomEdge />
    </MyPage>
  );
}

type TableImportResultProps = {
  title: string;
  /** The server's message ("3 lokasi berhasil diimpor"). */
  message: string;
  /** What else the import means, a paragraph each. */
  notes: readonly string[];
  /** "Selesai", and the bar's back: the screen goes back with what was created. */
  onDone: () => void;
  testID: string;
};

/** What an import did, with "Selesai". */
export function MyTableImportResult({ title, message, notes, onDone, testID }: TableImportResultProps) {
  return (
    <MyPage testID={testID} title={title} barStyle={BarStyles.whiteBars} onBack={onDone}>
      <View style={styles.content}>
        <Text testID={`${testID}-result`} style={styles.resultTitle}>
          {message}
        </Text>
        {notes.map((note) => (
          <Text key={note} style={styles.text}>
            {note}
          </Text>
        ))}
        <MyButton1 testID={`${testID}-done`} label="Selesai" fontSize={16} style={styles.stretch} onPressed={onDone} />
      </View>
    </MyPage>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing.lg, gap: Spacing.lg },
  text: { ...MyText.normalW400S14, color: Palette.grey700 },
  fileBox: { borderWidth: 1, borderColor: Palette.grey500, borderRadius: Radius.field, padding: Spacing.md, gap: Spacing.md, alignItems: 'flex-start' },
  fileName: { ...MyText.normalW500S14, color: Palette.black },
  placeholder: { ...MyText.normalW500S14, color: Palette.grey500 },
  resultTitle: { ...MyText.poppinsW600S16, color: Palette.darkGreen },
  stretch: { alignSelf: 'stretch' },
});
