import { MaterialIcons } from '@expo/vector-icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Wrapper } from '../components/wrapper';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Palette } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList>;

/** Stands in for a page that is still being built, so the flows around it can be used. */
export function ScreenPlaceholder({ navigation, route }: Props) {
  // A scanned or typed ID handed to the page, shown so the flows into it can be checked.
  const code = (route.params as { code?: unknown } | undefined)?.code;
  return (
    <Wrapper barStyle={BarStyles.whiteBars}>
      <View style={styles.page}>
        <Pressable testID="placeholder-back" accessibilityRole="button" accessibilityLabel="Kembali" onPress={() => navigation.goBack()} style={styles.back}>
          <MaterialIcons name="arrow-back" size={24} color={Palette.darkGreen} />
        </Pressable>
        <View style={styles.body}>
          <Text style={MyText.poppinsW600S16}>Segera hadir</Text>
          <Text testID="placeholder-route" style={[MyText.normalW400S14, styles.hint]}>
            {route.name}
          </Text>
          {typeof code === 'string' ? (
            <Text testID="placeholder-code" style={[MyText.normalW400S14, styles.hint]}>
              {code}
            </Text>
          ) : null}
        </View>
      </View>
    </Wrapper>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  back: { padding: 16, alignSelf: 'flex-start' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hint: { color: Palette.grey600, marginTop: 4 },
});
