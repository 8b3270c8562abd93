import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { getSellers } from '../api/sellers';
import { ChooserSubtitle, ChooserTitle, MyChooser } from '../components/chooser';
import { usePickerOpener } from '../components/picker_box';
import type { Seller } from '../models/seller';
import { keptSellers } from '../outbox/directory_lists';
import { OFFLINE_LIST_TEXT } from '../outbox/kept_lists';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenPenjualChoose'>;

/**
 * Picks one seller from the server's list, searched as the officer types; pops with it, or with
 * nothing on back. A search that finds nobody offers the seller form, whose new seller is the choice.
 */
export function ScreenPenjualChoose({ navigation, route }: Props) {
  const _open = usePickerOpener();

  function _openPenjualForm() {
    _open(
      () => Helper.pushForResult(navigation, 'ScreenPenjualForm', { fromChooser: true }),
      (seller) => Helper.popWithResult(navigation, route, seller),
    );
  }

  function _buildSeller(seller: Seller) {
    return (
      <>
        <ChooserTitle>{seller.name}</ChooserTitle>
        <ChooserSubtitle>{seller.location?.getLocation() ?? ''}</ChooserSubtitle>
      </>
    );
  }

  return (
    <MyChooser<Seller>
      testID="penjual-choose"
      title="Pilih Penjual"
      load={getSellers}
      kept={{ ...keptSellers, offlineText: OFFLINE_LIST_TEXT }}
      keyOf={(seller) => seller.id}
      buildRow={_buildSeller}
      onChoose={(seller) => Helper.popWithResult(navigation, route, seller)}
      emptyText="Penjual tidak ditemukan"
      emptyAction={{ label: 'Tambah Penjual', onPress: _openPenjualForm }}
    />
  );
}
