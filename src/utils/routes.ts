import type { Livestock } from '../models/livestock';
import type { Location } from '../models/location';
import type { PhotoFile } from '../models/photo_file';
import type { Seller } from '../models/seller';

/** A point on the map: latitude and longitude in degrees. */
export type Coordinates = { latitude: number; longitude: number };

/**
 * What the pinpoint map pops with: the centre under the pin, and the map's
 * picture (a PNG or JPEG data URI or file URI) or null when the map never
 * came up. `gpsAccuracy` (metres) when the pinpoint is the device's position
 * taken without a map.
 */
export type PinpointResult = { pinpoint: Coordinates; mapSnapshot: string | null; gpsAccuracy?: number };

/** Where the form's photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Every page of the one navigation stack with its typed parameters.
 * Dialogs and bottom sheets are pages too (transparent modals), so a page
 * pushed from a dialog leaves the dialog beneath it and a reset removes it.
 */
export type RootStackParamList = {
  ScreenSplash: undefined;
  ScreenLogin: undefined;
  /** `offline`: opened from the stored session because the resume got no answer. */
  ScreenHome: { offline?: boolean } | undefined;
  ScreenTernakScanner: undefined;
  ScreenTernakScannerResult: { code: string };
  ScreenTernakScannerSearch: undefined;
  ScreenTernakDetail: { livestock: Livestock; fromScanner: boolean };
  ScreenTernakQrcode: { livestock: Livestock };
  ScreenTernakGambar: { imageUrl: string };
  /** `outboxId`: an unsent registration the server refused, opened to be corrected. */
  ScreenTernakForm: { outboxId?: string } | undefined;
  ScreenTernakFormQrcode: undefined;
  ScreenCamera: undefined;
  ScreenPenjualChoose: undefined;
  ScreenLocationChoose: { forSeller: boolean; forLivestock: boolean };
  ScreenPenjualForm: undefined;
  ScreenPinpoint: undefined;
  ModalSelectUser: undefined;
  ModalSetting: undefined;
  ModalInputData: undefined;
  ModalTernakDetail: { livestock: Livestock };
  ModalTernakDelete: { livestockId: number };
  ModalImageSource: undefined;
  ScreenOutbox: undefined;
  ModalConfirm: { title?: string; message: string; confirmLabel: string; cancelLabel: string; destructive?: boolean };
};

export type RouteName = keyof RootStackParamList;

/**
 * The value each answering page hands back when it was opened with
 * `Helper.pushForResult`; the compiler refuses to await any other page.
 */
export type RouteResults = {
  ScreenPenjualChoose: Seller;
  ScreenLocationChoose: Location;
  ScreenTernakFormQrcode: string;
  ScreenCamera: PhotoFile;
  ScreenPinpoint: PinpointResult;
  ModalImageSource: ImageSource;
  ModalConfirm: true;
};

export type AnsweringRoute = keyof RouteResults;
