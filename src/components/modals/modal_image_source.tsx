/*
 * Turns a small table of choices into a row of icon buttons inside a bottom sheet. A press sends
 * the chosen entry's `source` back to the opener through the route, and dismissing the sheet goes
 * back without a value. Nothing here opens a camera or a gallery; that is left to whoever receives
 * the answer.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Helper } from '../../utils/helper';
import type { ImageSource, RootStackParamList } from '../../utils/routes';
import { MyText, Overlay, Palette, Radius, Spacing } from '../../utils/style';
import { SheetFrame } from './modal_frames';

type Props = NativeStackScreenProps<RootStackParamList, 'ModalImageSource'>;

/**
 * `source` serves as list key, as test id suffix and as the result: the first entry is found as
 * "image-source-camera" and pops with "camera". Renaming one therefore changes what the opener
 * receives, while `label` is only shown and read out.
 */
const CHOICES: readonly { source: ImageSource; label: string; icon: ComponentProps<typeof MaterialIcons>['name'] }[] = [
  { source: 'camera', label: 'Kamera', icon: 'photo-camera' },
  { source: 'gallery', label: 'Galeri', icon: 'image-search' },
];

/** Asks where the animal's photo comes from: pops with "camera" or "gallery", or with nothing when dismissed. */
export function ModalImageSource({ navigation, route }: Props) {
  // The frame does not draw its `title`, so this one is only read by assistive technology; a
  // visible heading would have to be added among the children.
  return (
    <SheetFrame title="Pilih Sumber Foto" onDismiss={() => navigation.goBack()}>
      <View style={styles.row}>
        {CHOICES.map(({ source, label, icon }) => (
          <Pressable
            key={source}
            testID={`image-source-${source}`}
            accessibilityRole="button"
            accessibilityLabel={label}
            android_ripple={{ color: Overlay.ripple, borderless: true }}
            style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            onPress={() => Helper.popWithResult(navigation, route, source)}
          >
            <MaterialIcons name={icon} size={56} color={Palette.darkGreen} />
            <Text style={[MyText.poppinsW500S14, styles.label]}>{label}</Text>
          </Pressable>
        ))}
      </View>
    </SheetFrame>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', paddingTop: Spacing.xl, paddingBottom: Spacing.sm },
  choice: { alignItems: 'center', padding: Spacing.md, borderRadius: Radius.md },
  pressed: { backgroundColor: Overlay.pressed },
  label: { marginTop: Spacing.xs, color: Palette.darkGreen },
});
