import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MyPage } from '../components/page_frame';
import { MyButton1 } from '../components/buttons';
import { MyNetworkPhoto } from '../components/network_photo';
import { MyShareChip } from '../components/share_chip';
import type { Livestock } from '../models/livestock';
import { inspectedText, RESULT_CARD_COLOURS, RESULT_CARD_TEXTS, speciesText } from '../models/result_card';
import type { User } from '../models/user';
import { handOverResultCard } from '../platform/app_shell';
import { App } from '../utils/app';
import { Helper } from '../utils/helper';
import type { RootStackParamList } from '../utils/routes';
import { BarStyles, MyText, Overlay, Palette, Radius, Spacing, verdictStyle } from '../utils/style';

type Props = NativeStackScreenProps<RootStackParamList, 'ScreenTernakDetail'>;

/**
 * Whether the delete action is offered: only to a logged-in officer who is the
 * animal's responsible officer, checked in that order.
 *
 *   canDeleteLivestock(App.getLogin(), App.user, livestock)
 */
export function canDeleteLivestock(isLogin: boolean | undefined, user: User | null, livestock: Livestock): boolean {
  if (isLogin !== true) return false;
  if (user === null) return false;
  return livestock.userResponsibleId === user.id;
}

// Removals the app itself makes on the way forward (a fresh phase, a swap of
// screens); every other removal of a scanned animal's detail is a back step.
const FORWARD_ACTIONS = new Set(['RESET', 'REPLACE']);
/** The least the photo keeps when the texts below it need the screen (large text). */
const PHOTO_MIN_HEIGHT = 200;

/**
 * One animal's inspection result: photo, ID, species and seller, status and
 * origin, the way to the full detail sheet and, for its responsible officer,
 * the delete action. Opened from a scan, back of any kind (arrow, system back,
 * the browser's back) leads to a fresh scanner; otherwise it pops.
 */
export function ScreenTernakDetail({ navigation, route }: Props) {
  const { livestock, fromScanner } = route.params;

  // A shared link's page drew the server's card of this animal until now.
  useEffect(handOverResultCard, []);

  useEffect(() => {
    if (!fromScanner) return;
    // The iOS swipe would close the page natively, past the listener below.
    navigation.setOptions({ gestureEnabled: false });
    let leaving = false;
    return navigation.addListener('beforeRemove', (event) => {
      if (leaving || FORWARD_ACTIONS.has(event.data.action.type)) return;
      event.preventDefault();
      leaving = true;
      Helper.replaceScreen(navigation, 'ScreenTernakScanner');
    });
  }, [fromScanner, navigation]);

  function _canDelete(): boolean {
    return canDeleteLivestock(App.getLogin(), App.user, livestock);
  }

  // Despite its name, opens the full detail sheet, not an image picker.
  function _openImagePicker() {
    Helper.openModal(navigation, 'ModalTernakDetail', { livestock });
  }

  function _openDelete() {
    Helper.openModal(navigation, 'ModalTernakDelete', { livestockId: livestock.id });
  }

  function _buildActions() {
    return (
      <View style={styles.actions}>
        <MyShareChip testID="detail-bagikan" livestock={livestock} />
        {_buildDeleteAction()}
      </View>
    );
  }

  function _buildDeleteAction() {
    if (!_canDelete()) return <View style={styles.actionEnd} />;
    return (
      <Pressable
        testID="detail-delete"
        accessibilityRole="button"
        accessibilityLabel="Hapus"
        hitSlop={Spacing.sm}
        android_ripple={{ color: Overlay.ripple, borderless: true }}
        style={({ pressed }) => [styles.deleteAction, pressed && styles.pressed]}
        onPress={_openDelete}
      >
        <MaterialIcons name="delete-forever" size={24} color={Palette.red400} />
      </Pressable>
    );
  }

  function _buildImage() {
    // The button's ID; the photo's own parts take it as their prefix ("detail-photo-image", "-progress", "-missing").
    const testID = 'detail-photo';
    return (
      <Pressable
        testID={testID}
        accessibilityRole="imagebutton"
        accessibilityLabel="Lihat foto"
        style={styles.photoPanel}
        onPress={() => Helper.pushScreen(navigation, 'ScreenTernakGambar', { imageUrl: livestock.imageUrl, code: livestock.code })}
      >
        <MyNetworkPhoto testID={testID} uri={livestock.imageUrl} cachePolicy="memory-disk" eager style={styles.photo} />
      </Pressable>
    );
  }

  function _buildText() {
    return (
      <View style={styles.textBlock}>
        <Text testID="detail-code" style={styles.code}>
          {livestock.code}
        </Text>
        <Text testID="detail-type" style={styles.type}>
          {speciesText(livestock.type, livestock.seller.name)}
        </Text>
        <Text testID="detail-status" style={[styles.status, verdictStyle(livestock.getStatusVerdict())]}>
          {livestock.getStatus()}
        </Text>
        <Text testID="detail-condition" style={[styles.status, verdictStyle(livestock.getConditionVerdict())]}>
          {livestock.getCondition()}
        </Text>
        <Text testID="detail-location" style={styles.location}>
          {livestock.location.getLocation()}
        </Text>
        <Text testID="detail-inspected" style={styles.inspected}>
          {inspectedText(livestock.getCreatedAt())}
        </Text>
        <View style={styles.buttonGap} />
        <MyButton1
          testID="detail-lihat-detail"
          label="Lihat Detail"
          fontSize={16}
          trailing={
            <>
              <View style={styles.iconGap} />
              <MaterialIcons name="library-books" size={20} color={Palette.white} />
            </>
          }
          onPressed={_openImagePicker}
        />
      </View>
    );
  }

  return (
    <MyPage
      testID="detail"
      title={RESULT_CARD_TEXTS.foundTitle}
      titleAlign="center"
      barStyle={BarStyles.paleBars}
      action={_buildActions()}
    >
      {/* The photo takes the room the texts leave; where they need more (large text), the page scrolls. */}
      <ScrollView testID="detail-scroll" style={styles.flex} contentContainerStyle={styles.scrollContent}>
        {_buildImage()}
        {_buildText()}
      </ScrollView>
    </MyPage>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center' },
  actionEnd: { width: Spacing.lg },
  deleteAction: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: Overlay.pressed },
  flex: { flex: 1 },
  scrollContent: { flexGrow: 1 },
  photoPanel: {
    flex: 1,
    minHeight: PHOTO_MIN_HEIGHT,
    backgroundColor: RESULT_CARD_COLOURS.panel,
    borderBottomLeftRadius: Radius.panel,
    borderBottomRightRadius: Radius.panel,
    paddingLeft: Spacing.xl,
    paddingRight: Spacing.xl,
    paddingTop: Spacing.md,
    paddingBottom: Spacing.xl,
  },
  photo: { flex: 1 },
  textBlock: { padding: Spacing.lg, alignItems: 'center' },
  code: { ...MyText.poppinsW600S36, color: RESULT_CARD_COLOURS.code, textAlign: 'center' },
  type: { ...MyText.poppinsW600S36, fontSize: 24, color: RESULT_CARD_COLOURS.highlight, textAlign: 'center' },
  status: { ...MyText.poppinsW500S14, fontSize: 18, color: RESULT_CARD_COLOURS.highlight, textAlign: 'center' },
  location: { ...MyText.poppinsW400S14, color: RESULT_CARD_COLOURS.highlight, textAlign: 'center' },
  inspected: { ...MyText.poppinsW400S14, color: RESULT_CARD_COLOURS.text, textAlign: 'center' },
  buttonGap: { height: 10 },
  iconGap: { width: Spacing.sm },
});
