import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageContentFit, type ImageProps } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Palette } from '../utils/style';

type MyNetworkPhotoProps = {
  /** The photo's address; empty when the record has none. */
  uri: string;
  /** 'memory-disk' keeps the photo on disk; 'none' loads it afresh every time. */
  cachePolicy: NonNullable<ImageProps['cachePolicy']>;
  contentFit?: ImageContentFit;
  /** The page's main picture (its largest paint): fetched at once with high priority, not when near the viewport. */
  eager?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

type PhotoState = 'loading' | 'shown' | 'failed';

/**
 * A photo from the server: a progress indicator while it loads, and a quiet
 * placeholder when there is none or it cannot be had (no address, an error
 * status, no connection), never an endless spinner.
 *
 *   <MyNetworkPhoto uri={livestock.imageUrl} cachePolicy="memory-disk" />
 */
export function MyNetworkPhoto({ uri, cachePolicy, contentFit = 'contain', eager = false, style, testID = 'photo' }: MyNetworkPhotoProps) {
  const [state, setState] = useState<{ uri: string; photo: PhotoState }>({ uri, photo: 'loading' });
  // A new address starts over; no effect needed, the state remembers which address it is about.
  const photo: PhotoState = uri.trim() === '' ? 'failed' : state.uri === uri ? state.photo : 'loading';
  const settle = (next: PhotoState) => setState({ uri, photo: next });

  return (
    <View style={[styles.frame, style]}>
      {photo !== 'failed' && (
        <Image
          testID={`${testID}-image`}
          source={{ uri }}
          cachePolicy={cachePolicy}
          contentFit={contentFit}
          loading={eager ? 'eager' : 'lazy'}
          priority={eager ? 'high' : 'normal'}
          style={StyleSheet.absoluteFill}
          onLoad={() => settle('shown')}
          onError={() => settle('failed')}
          accessibilityLabel="Foto hewan"
        />
      )}
      {photo === 'loading' && <ActivityIndicator testID={`${testID}-progress`} color={Palette.darkGreen} style={styles.centre} />}
      {photo === 'failed' && (
        <View testID={`${testID}-missing`} style={styles.centre} accessibilityLabel="Foto tidak tersedia">
          <MaterialIcons name="image-not-supported" size={48} color={Palette.grey500} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
