import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

import { MyAppBar } from '../components/app_bar';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette, Spacing } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList>;

/** Stands in for a page a test leads to, showing the code it was handed. */
export function ScreenPlaceholder({ route }: Props) {
  // A scanned or typed ID handed to the page, shown so the flows into it can be checked.
  const code = (route.params as { code?: unknown } | undefined)?.code;
  return (
    <View style={styles.page}>
      <MyAppBar testID="placeholder" barStyle={BarStyles.whiteBars} />
      <View style={styles.body}>
        <Text style={MyText.poppinsW600S16}>Segera hadir</Text>
        {typeof code === 'string' ? (
          <Text testID="placeholder-code" style={[MyText.normalW400S14, styles.hint]}>
            {code}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: Palette.grey600, marginTop: Spacing.xs },
});
