import type { BarcodeSettings } from 'expo-camera';

import type { PhotoFile } from '../models/photo_file';
import type { PickedFile } from '../models/picked_file';
import type { BarStyle } from '../utils/style';

/**
 * The shape each platform pair in this folder shares: `NAME.ts` (Android, iOS)
 * and `NAME.web.ts` both satisfy the same type, so the two cannot drift apart.
 */

export type SystemBarsApi = {
  /** Sets the system bars to the style; unset properties are left alone. Never throws. */
  applyBarStyle(style: BarStyle): void;
};

export type DeviceNameApi = {
  /** The device name sent at login. */
  getDeviceName(): Promise<string>;
};

export type BarcodeScannerApi = {
  /** The camera view's scanner settings: undefined where the platform reads every symbology by itself. */
  barcodeScannerSettings: BarcodeSettings | undefined;
  /**
   * Loads the decoder while a barcode camera is shown, trying again after a
   * failed download; returns the stop, for when the camera goes.
   *
   *   useEffect(() => loadBarcodeDecoder(), []);
   */
  loadBarcodeDecoder(): () => void;
};

/** The app's location permission: granted, granted with limits (approximate only), refused, refused for good. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

/**
 * A position fix; either coordinate may be missing. `accuracyMeters`: the radius
 * of its uncertainty where the service gives one; `mocked`: made up by a mock
 * location app (only Android tells).
 */
export type DevicePosition = { latitude?: number; longitude?: number; accuracyMeters?: number; mocked: boolean };

export type LocationApi = {
  /** Whether the device's location service is on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on where the platform can; answers whether it is on now. */
  requestServiceEnabled(): Promise<boolean>;
  getPermission(): Promise<LocationPermission>;
  /** Asks the user for the permission; answers the new status. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position; rejects when none can be had. */
  getCurrentPosition(): Promise<DevicePosition>;
};

export type FontsApi = {
  /**
   * Makes the Poppins faces available under the family names of `poppinsFamily`.
   * Resolves once start-up may go on; never rejects (text falls back to the system font).
   */
  loadFonts(): Promise<void>;
};

/** Whether the device offers a camera to this app: one there, none at all, or none usable where the app runs (a browser page outside a secure context). */
export type CameraAvailability = 'available' | 'missing' | 'unsupported';

export type CameraDeviceApi = {
  /** Looks for a camera without asking for the permission. Never rejects. */
  getCameraAvailability(): Promise<CameraAvailability>;
  /** Whether the app can open the system's settings page for itself. */
  canOpenSettings: boolean;
  /** Opens the app's page in the system settings; resolves false where it cannot. */
  openSettings(): Promise<boolean>;
};

/** One of the cameras the in-app camera can switch between. `deviceId` only where the platform lists its cameras (web). */
export type CameraChoice = Readonly<{ facing: 'back' | 'front'; deviceId?: string }>;

/** A picture as the camera or the gallery handed it over, before it is processed. */
export type SourcePicture = Readonly<{ uri: string; width: number; height: number; blob?: Blob }>;

/** The gallery handed over a file that is not an image (a document, a video). */
export class NotAnImageError extends Error {
  constructor(what: string) {
    super(`not an image: ${what}`);
    this.name = 'NotAnImageError';
  }
}

export type PhotoApi = {
  /**
   * The cameras to flip between, rear first; empty when the device has none.
   * Where the platform cannot list them, the candidates it can open; one that
   * then fails to start is not there.
   */
  listCameras(): Promise<CameraChoice[]>;
  /** One image from the gallery, full size; undefined when the officer cancels. Fails with `NotAnImageError` for another kind of file. */
  pickFromGallery(): Promise<SourcePicture | undefined>;
  /**
   * The picture as a JPEG working file "temp-<ms>.jpg": orientation applied to the
   * pixels, shrunk towards 1920 × 1080 and never enlarged, quality 0.8, no EXIF.
   * Undefined when it cannot be made.
   */
  compressPhoto(picture: SourcePicture): Promise<PhotoFile | undefined>;
  /** The size in bytes of a picture or working file, or null when it cannot be read. */
  photoSize(file: Readonly<{ uri: string; blob?: Blob }>): Promise<number | null>;
  photoExists(file: PhotoFile): Promise<boolean>;
  /** Deletes a working file; never throws. */
  deletePhoto(file: PhotoFile): Promise<void>;
  /** Removes every working file "temp-*.jpg" left behind; answers how many went. Never throws. */
  removeStalePhotos(): Promise<number>;
};

/** The camera in use, as the torch needs to know it: its facing, and the element the view is drawn in. */
export type TorchCamera = Readonly<{ facing: 'back' | 'front'; containerId: string }>;

export type TorchApi = {
  /** Whether the camera in use, once started, has a torch the view can switch on. Never rejects. */
  hasTorch(camera: TorchCamera): Promise<boolean>;
};

export type AppShellApi = {
  /**
   * Keeps the app for a later visit without network where the platform can (the
   * web's service worker, which keeps what the later pages need too), and loads
   * `preload` ahead once the first page has shown; never throws.
   */
  keepAppShell(preload: () => Promise<unknown>): void;
  /**
   * How long the user has already looked at a splash when the app's first
   * splash page appears: on the web the page's own boot splash is drawn at
   * navigation start, so its time counts; asked again (a later splash), 0.
   */
  splashShownForMs(): number;
  /**
   * The picture the page's own boot splash already shows (the web's index.html
   * carries the logo inline), for the app's splash to draw without fetching it
   * again; undefined where there is none.
   */
  bootLogoUri(): string | undefined;
  /**
   * The result card the server put in the page of an animal's address, drawn before any script
   * ran: removed once the screen that takes its place has been drawn beneath it, so the page
   * turns from the one into the other without a blank frame. Where there is none, nothing.
   */
  handOverResultCard(): void;
};

/**
 * Keyboard focus around dialogs and pages. A node is the host view of a frame or page
 * (a DOM element in the browser); on the phones the screen reader keeps its own focus
 * and these do nothing.
 */
export type FocusApi = {
  /**
   * While in force, Tab and Shift+Tab cycle through the focusable elements inside `node`
   * and focus that is outside it comes back in; only the latest trap in force acts, so a
   * menu over a dialog keeps the focus to itself. Moves the focus onto `node` itself at once,
   * unless it is inside already. Escape calls
   * `onEscape` of the latest trap only (absent: Escape does nothing there).
   */
  trapFocus(node: unknown, onEscape?: () => void): () => void;
  /**
   * Keeps track of the element last focused inside `node` (a page), to be given the focus
   * again by `restorePageFocus` when the page is back on top.
   */
  trackPageFocus(node: unknown): () => void;
  /**
   * Puts the focus back where it was when the page was covered, or, on a page opened
   * anew, on its first heading or field (as soon as it is drawn). Focus already inside
   * the page (a field that took it itself) stays where it is.
   */
  restorePageFocus(node: unknown): () => void;
  /** Keeps a covered page out of the keyboard's and the screen reader's reach (`inert`), or gives it back. */
  setPageCovered(node: unknown, covered: boolean): void;
  /** Focuses `node` (an element that takes focus) without scrolling the page. */
  focusNode(node: unknown): void;
};

export type ConnectivityApi = {
  /** Calls `handler` each time the device gets a connection back, until the returned function is called. */
  onConnectivityRegained(handler: () => void): () => void;
  /** Calls `handler` each time the app comes back to the foreground, until the returned function is called. */
  onAppForeground(handler: () => void): () => void;
};

/** A download from the server: its address and its request headers (secret: never logged). */
export type DownloadTarget = Readonly<{ url: string; headers: Readonly<Record<string, string>> }>;

export type FileDownloadApi = {
  /**
   * Downloads `target` and hands the file to the user: on the web a download under `fileName`,
   * on the phones the system's share sheet. `onProgress` gets the bytes so far and the total
   * (-1 when the server does not say). Rejects when the download fails.
   */
  downloadFile(target: DownloadTarget, file: Readonly<{ fileName: string; mimeType: string }>, onProgress: (received: number, total: number) => void): Promise<void>;
};

export type ClipboardApi = {
  /** Puts `text` on the system clipboard; resolves whether it is there. Never rejects. */
  copyText(text: string): Promise<boolean>;
};

export type AppAddressApi = {
  /**
   * The origin ("https://kandira.example.org") whose /cek/<ID> pages are this server's results:
   * the page's own on the web, the configured server's on the phones.
   */
  appOrigin(): string;
};

/** What became of a share: sent to an app, closed by the user, only the link copied, or nothing done. */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed';

export type ShareLinkApi = {
  /**
   * Offers the message (which holds the link) to the system's share sheet; where there is
   * none, copies the link alone to the clipboard. Never rejects.
   */
  shareLink(message: string, link: string): Promise<ShareOutcome>;
};

export type TableFilePickApi = {
  /** Lets the user choose a CSV or XLSX file; undefined when they cancel. */
  pickTableFile(): Promise<PickedFile | undefined>;
};

/** What a piece of a printed page is: a sheet of paper, one card on it, the card's QR code. */
export type PrintPart = 'sheet' | 'card' | 'qr';

export type PrintPageApi = {
  /** Whether this platform prints (the browser's print dialog); the phones do not. */
  canPrint: boolean;
  /**
   * Prints the view whose `nativeID` is `areaId`, alone, on A4 with the print style sheet, its
   * parts marked by `printPart`. Answers the function that removes what was set up for it (also
   * done when the print dialog closes).
   */
  printArea(areaId: string): () => void;
  /** The props that mark a view as a part of a printed page. */
  printPart(part: PrintPart): object;
};
