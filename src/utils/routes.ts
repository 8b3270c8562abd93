import type { Livestock } from '../models/livestock';

/**
 * Every page of the one navigation stack with its typed parameters.
 * Dialogs and bottom sheets are pages too (transparent modals), so a page
 * pushed from a dialog leaves the dialog beneath it and a reset removes it.
 */
export type RootStackParamList = {
  ScreenSplash: undefined;
  ScreenLogin: undefined;
  ScreenHome: undefined;
  ScreenTernakScanner: undefined;
  ScreenTernakScannerResult: { code: string };
  ScreenTernakScannerSearch: undefined;
  ScreenTernakDetail: { livestock: Livestock; fromScanner: boolean };
  ScreenTernakForm: undefined;
  ScreenPenjualForm: undefined;
  ModalSelectUser: undefined;
  ModalSetting: undefined;
  ModalInputData: undefined;
};

export type RouteName = keyof RootStackParamList;

/** The value each page hands back when it was opened with `Helper.pushForResult`. */
export type RouteResults = {
  [K in RouteName]: unknown;
};
