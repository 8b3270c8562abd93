import { RefreshControl, type RefreshControlProps } from 'react-native';

import { Palette } from '../utils/style';

/**
 * A list's pull-to-refresh, given as its `refreshControl`: on Android and iOS
 * the platform's own control in the app's green.
 *
 *   <FlatList refreshControl={<PullToRefresh refreshing={false} onRefresh={reload} />} ... />
 */
export function PullToRefresh(props: RefreshControlProps) {
  return <RefreshControl colors={[Palette.mediumGreen]} tintColor={Palette.mediumGreen} {...props} />;
}
