import type { Account } from '../models/account';
import type { EnrolmentCard } from '../models/enrolment_card';
import type { Livestock } from '../models/livestock';
import type { ListEntry, ListName } from '../models/managed_list';
import type { Location } from '../models/location';
import type { Office } from '../models/office';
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

/** What a confirmation asks: its text and its two answers ("Batal" answers nothing). */
export type ConfirmQuestion = { title?: string; message: string; confirmLabel: string; cancelLabel: string; destructive?: boolean };

/** The pages of one animal that an address can open over its detail (the detail itself is the lookup's address). */
export type AnimalPage = 'ModalTernakDetail' | 'ScreenTernakQrcode' | 'ScreenTernakGambar';

/** Where the form's photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** A type carried by a route entry for the compiler only; the value is empty. */
type Typed<T> = { readonly __type?: T };
const typed = <T>(): Typed<T> => ({});

/**
 * How the stack shows a route: a page, a dialog (fades in over the page beneath)
 * or a bottom sheet (slides up). Dialogs and sheets are transparent modals on the
 * same stack, so a page pushed from one leaves it beneath and a reset removes it.
 */
export type Presentation = 'page' | 'dialog' | 'sheet';

/**
 * Where a route's code comes from on the web: `first` is in the first visit's
 * download (the splash and the audience dialog). Each of the others loads when
 * the first of its pages opens, with a download of its own, so that a shared
 * link to an animal downloads none of the office's code nor the camera's:
 * `lookup`, an animal's lookup and what it opens (src/pages/lookup_group.ts
 * exports each one); `tag`, the buyer's pages of the animal's tag, the scanner
 * that reads it (the camera, the barcode decoder) and the page that draws its
 * barcode (tag_group.ts); `pages`, every officer's and admin's page (page_group.ts).
 * The phones have every page from the start.
 */
export type Bundle = 'first' | 'lookup' | 'tag' | 'pages';

type RouteEntry = Readonly<{
  /** The address in the browser's bar (`:code` a param the address carries). */
  path: string;
  /** The browser's page title. */
  title: string;
  /** Absent: a page. */
  presentation?: Presentation;
  /** An office page: on a desktop it takes the window's width (see `MyPage`); absent, the phone's column. */
  wide?: true;
  /** Absent: `pages`, the office's. */
  bundle?: Bundle;
  /** Only for a logged-in officer: opened from an address, it goes through the splash, which resumes the session. */
  session: boolean;
  /** The route's parameters; absent: none. */
  params?: Typed<object | undefined>;
  /** The value the route pops with when it was opened with `Helper.pushForResult`; absent: it answers nothing. */
  answers?: Typed<unknown>;
  /** False where neither a swipe nor back closes it. */
  gestureEnabled?: false;
}>;

/**
 * The one route table: every page, dialog and sheet of the stack. The stack
 * (main.tsx), the browser's addresses and titles (linking.ts), the web's
 * page groups (pages/stack_pages.web.ts) and the navigation helpers' types all
 * read it, so a route left out anywhere fails to compile. A new route is one
 * entry here, its file, and its export in its bundle's group (page_group.ts for
 * `pages`, lookup_group.ts for `lookup`, tag_group.ts for `tag`).
 * An entry without `presentation` is a page; without `bundle`, in `pages`.
 */
export const ROUTES = {
  ScreenSplash: { path: '', title: 'Kandira', bundle: 'first', session: false },
  ModalSelectUser: { path: 'mulai', title: 'Pilih Pengguna', presentation: 'dialog', bundle: 'first', session: false, gestureEnabled: false },
  ScreenLogin: { path: 'masuk', title: 'Masuk', session: false },
  /** `offline`: opened from the stored session because the resume got no answer. */
  ScreenHome: { path: 'beranda', title: 'Beranda', session: true, params: typed<{ offline?: boolean } | undefined>() },
  ScreenOutbox: { path: 'beranda/belum-terkirim', title: 'Data Belum Terkirim', session: true },
  ModalConfirm: { path: 'konfirmasi', title: 'Konfirmasi', presentation: 'sheet', session: true, params: typed<ConfirmQuestion>(), answers: typed<boolean>() },
  ModalInputData: { path: 'beranda/tambah', title: 'Tambah Data', presentation: 'dialog', session: true },
  ModalSetting: { path: 'beranda/pengaturan', title: 'Pengaturan', presentation: 'sheet', session: true },
  ScreenTernakScanner: { path: 'scan', title: 'Scan ID Barcode', bundle: 'tag', session: false },
  /** `opens`: the animal's page whose address was opened, drawn once the lookup has found the animal. */
  ScreenTernakScannerResult: { path: 'cek/:code', title: 'Hasil Scan', bundle: 'lookup', session: false, params: typed<{ code: string; opens?: AnimalPage }>() },
  ScreenTernakScannerSearch: { path: 'cari', title: 'Cari ID', bundle: 'lookup', session: false },
  // An animal's pages live under its lookup's address, however they were reached, so each can be
  // shared or reloaded; the detail shares the lookup's own (an address opens the lookup).
  ScreenTernakDetail: { path: 'cek/:code', title: 'Data Hewan Qurban', bundle: 'lookup', session: false, params: typed<{ livestock: Livestock; fromScanner: boolean }>() },
  ScreenTernakQrcode: { path: 'cek/:code/barcode', title: 'ID dan Barcode', bundle: 'tag', session: false, params: typed<{ livestock: Livestock }>() },
  ScreenTernakGambar: { path: 'cek/:code/foto', title: 'Foto Hewan Qurban', bundle: 'lookup', session: false, params: typed<{ imageUrl: string; code: string }>() },
  ModalTernakDetail: { path: 'cek/:code/detail', title: 'Detail Hewan Qurban', presentation: 'sheet', bundle: 'lookup', session: false, params: typed<{ livestock: Livestock }>() },
  ModalTernakDelete: { path: 'ternak/hapus', title: 'Hapus Data Hewan Qurban', presentation: 'sheet', session: true, params: typed<{ livestockId: number }>() },
  /** `outboxId`: an unsent registration the server refused, opened to be corrected. */
  ScreenTernakForm: { path: 'ternak/tambah', title: 'Tambah Hewan Qurban', session: true, params: typed<{ outboxId?: string } | undefined>() },
  ScreenTernakFormQrcode: { path: 'ternak/tambah/scan', title: 'Scan ID Hewan', session: true, answers: typed<string>() },
  ScreenCamera: { path: 'ternak/tambah/kamera', title: 'Kamera', session: true, answers: typed<PhotoFile>() },
  ModalImageSource: { path: 'ternak/tambah/sumber-foto', title: 'Pilih Sumber Foto', presentation: 'sheet', session: true, answers: typed<ImageSource>() },
  ScreenPenjualChoose: { path: 'penjual/pilih', title: 'Pilih Penjual', session: true, answers: typed<Seller>() },
  ScreenLocationChoose: {
    path: 'lokasi/pilih',
    title: 'Pilih Lokasi',
    session: true,
    params: typed<{ forSeller: boolean; forLivestock: boolean }>(),
    answers: typed<Location>(),
  },
  ScreenRekapPemeriksaan: { path: 'rekap', title: 'Rekap Pemeriksaan', session: true, wide: true },
  /** `forced`: the officer signed in with a temporary password and sets a new one before any work. */
  ScreenGantiPassword: { path: 'akun/ganti-password', title: 'Ganti Password', session: true, params: typed<{ forced?: boolean } | undefined>() },
  ScreenKelolaPetugas: { path: 'petugas', title: 'Kelola Petugas', session: true, wide: true },
  ScreenPetugasForm: { path: 'petugas/tambah', title: 'Tambah Petugas', session: true, answers: typed<Account>() },
  /** Answers how many accounts the file created. */
  ScreenPetugasImport: { path: 'petugas/impor', title: 'Impor dari berkas', session: true, answers: typed<number>() },
  ModalPetugas: { path: 'petugas/akun', title: 'Akun Petugas', presentation: 'sheet', session: true, params: typed<{ account: Account }>(), answers: typed<Account>() },
  /** A national admin's: answers the office it added. */
  ScreenKantorForm: { path: 'petugas/kantor/tambah', title: 'Tambah Kantor', session: true, answers: typed<Office>() },
  /** `fromChooser`: opened from the seller chooser, to which the new seller goes back as its choice. */
  ScreenPenjualForm: {
    path: 'penjual/tambah',
    title: 'Tambah Penjual',
    session: true,
    params: typed<{ fromChooser?: boolean } | undefined>(),
    answers: typed<Seller>(),
  },
  ScreenPinpoint: { path: 'penjual/tambah/pinpoint', title: 'Pinpoint', session: true, answers: typed<PinpointResult>() },
  /** Answers the text of the QR code it read (a card, if all is well), for the login to check. */
  ScreenLoginQrcode: { path: 'masuk/kode-qr', title: 'Masuk dengan kode QR', session: false, answers: typed<string>() },
  ScreenPerangkatSaya: { path: 'akun/perangkat', title: 'Perangkat saya', session: true },
  ScreenPerangkat: { path: 'perangkat', title: 'Perangkat', session: true, wide: true },
  /** `accountIds`: accounts chosen already (in "Kelola Petugas"). */
  ScreenKartuMasuk: { path: 'petugas/kartu-masuk', title: 'Kartu Masuk', session: true, wide: true, params: typed<{ accountIds?: readonly number[] } | undefined>() },
  /** The cards just made; their QR texts sign officers in, so they never reach the address or the device's storage. */
  ScreenKartuMasukCetak: { path: 'petugas/kartu-masuk/cetak', title: 'Cetak Kartu Masuk', session: true, params: typed<{ cards: readonly EnrolmentCard[] }>() },
  ScreenKelolaDaftar: { path: 'daftar', title: 'Kelola Daftar', session: true, wide: true },
  /** `entry`: the entry to change; absent, a new one for `list`. Answers the entry as saved. */
  ScreenDaftarForm: { path: 'daftar/isi', title: 'Isi Daftar', session: true, params: typed<{ list: ListName; entry?: ListEntry }>(), answers: typed<ListEntry>() },
  /** Answers how many locations the file created. */
  ScreenLokasiImport: { path: 'daftar/lokasi/impor', title: 'Impor Lokasi', session: true, answers: typed<number>() },
  ScreenRiwayat: { path: 'riwayat', title: 'Riwayat', session: true, wide: true },
  ScreenDataTerhapus: { path: 'data-terhapus', title: 'Data Terhapus', session: true, wide: true },
} as const satisfies Record<string, RouteEntry>;

type Routes = typeof ROUTES;

export type RouteName = keyof Routes;

/** Every route's names in the table's order. */
export const ROUTE_NAMES = Object.keys(ROUTES) as RouteName[];

/** Every route of the one navigation stack with its typed parameters (undefined: none). */
export type RootStackParamList = {
  [K in RouteName]: Routes[K] extends { params: Typed<infer P> } ? P : undefined;
};

/**
 * The value each answering route hands back when it was opened with
 * `Helper.pushForResult`; the compiler refuses to await any other route.
 */
export type RouteResults = {
  [K in RouteName as Routes[K] extends { answers: Typed<unknown> } ? K : never]: Routes[K] extends { answers: Typed<infer R> } ? R : never;
};

export type AnsweringRoute = keyof RouteResults;

/** One page of the stack with its params, as a helper opens it. */
export type StackEntry = {
  [K in RouteName]: undefined extends RootStackParamList[K] ? { name: K; params?: RootStackParamList[K] } : { name: K; params: RootStackParamList[K] };
}[RouteName];

type BundleOf<E> = E extends { bundle: infer B } ? B : 'pages';

/** The routes whose code comes with `bundle`. */
export type RoutesIn<B extends Bundle> = { [K in RouteName]: BundleOf<Routes[K]> extends B ? K : never }[RouteName];

/** How the stack shows `name`. */
export function presentationOf(name: RouteName): Presentation {
  const entry: RouteEntry = ROUTES[name];
  return entry.presentation ?? 'page';
}

/**
 * Whether the page on top of a stack of routes (the last one that is not a dialog or a sheet,
 * which draw over it) is an office page drawn wide.
 *
 *   widePageOnTop(['ScreenHome', 'ScreenKelolaPetugas', 'ModalPetugas']) // true
 */
export function widePageOnTop(names: readonly string[]): boolean {
  for (let index = names.length - 1; index >= 0; index--) {
    const entry = (ROUTES as Record<string, RouteEntry>)[names[index]];
    if (entry === undefined) return false;
    if ((entry.presentation ?? 'page') === 'page') return entry.wide === true;
  }
  return false;
}

/** The names of the routes whose code comes with `bundle`, in the table's order. */
export function routesIn<B extends Bundle>(bundle: B): RoutesIn<B>[] {
  return ROUTE_NAMES.filter((name): name is RoutesIn<B> => ((ROUTES[name] as RouteEntry).bundle ?? 'pages') === bundle);
}

/**
 * The bundle of the first page a web address opens beyond the splash and its dialog: the lookup's
 * for an animal's addresses (its other pages open over the lookup), the tag's for the scanner's,
 * the office's for any other.
 *
 *   bundleOpenedBy('/cek/KDR-2026-0001/barcode') // 'lookup'
 */
export function bundleOpenedBy(pathname: string): Exclude<Bundle, 'first'> {
  const start = pathname.split('/')[1] ?? '';
  const startsIn = (bundle: Bundle) => routesIn(bundle).some((name) => ROUTES[name].path.split('/')[0] === start);
  if (startsIn('lookup')) return 'lookup';
  if (startsIn('tag')) return 'tag';
  return 'pages';
}
