import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

import { MyPage } from '../components/page_frame';
import { MyNetworkPhoto } from '../components/network_photo';
import { MyZoomableImage } from '../components/zoomable_image';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakGambar'>;

/** The animal's photo over the whole page, zoomed by pinch, double tap or wheel; loaded afresh, not from the disk cache. */
export function ScreenTernakGambar({ route }: Props) {
  const { imageUrl } = route.params;
  return (
    <MyPage testID="gambar" title="Foto Hewan Qurban" titleAlign="center" barStyle={BarStyles.whiteBars}>
      <MyZoomableImage testID="gambar-zoom" style={styles.fill}>
        <MyNetworkPhoto testID="gambar-photo" uri={imageUrl} cachePolicy="none" eager style={styles.fill} />
      </MyZoomableImage>
    </MyPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
