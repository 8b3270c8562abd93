/* eslint-disable @typescript-eslint/no-require-imports -- each page's module is required when the page is first read (below) */

/**
 * Every route of the `pages` bundle in the route table (src/utils/routes.ts),
 * the office's pages, under its route's name: on the web they load together
 * when the first of them opens (stack_pages.web.ts), apart from the buyer's
 * pages (lookup_group.ts, tag_group.ts). stack_pages.ts refuses to compile while a route of
 * the table is missing here.
 *
 * Each page's module is required when the page is first read, not when this
 * module runs: the officer's home runs what it needs before it draws, not
 * every page of the bundle. (Metro's inline
 * requires leave an import of a module with side effects, as every page is,
 * at the top of the module, so they are required here by hand.)
 */
export const pageGroup = {
  get ModalConfirm(): typeof import('../components/modals/modal_confirm').ModalConfirm {
    return require('../components/modals/modal_confirm').ModalConfirm;
  },
  get ModalImageSource(): typeof import('../components/modals/modal_image_source').ModalImageSource {
    return require('../components/modals/modal_image_source').ModalImageSource;
  },
  get ModalInputData(): typeof import('../components/modals/modal_input_data').ModalInputData {
    return require('../components/modals/modal_input_data').ModalInputData;
  },
  get ModalPetugas(): typeof import('../components/modals/modal_petugas').ModalPetugas {
    return require('../components/modals/modal_petugas').ModalPetugas;
  },
  get ModalSetting(): typeof import('../components/modals/modal_setting').ModalSetting {
    return require('../components/modals/modal_setting').ModalSetting;
  },
  get ModalTernakDelete(): typeof import('../components/modals/modal_ternak_delete').ModalTernakDelete {
    return require('../components/modals/modal_ternak_delete').ModalTernakDelete;
  },
  get ScreenCamera(): typeof import('./screen_camera').ScreenCamera {
    return require('./screen_camera').ScreenCamera;
  },
  get ScreenKantorForm(): typeof import('./screen_kantor_form').ScreenKantorForm {
    return require('./screen_kantor_form').ScreenKantorForm;
  },
  get ScreenGantiPassword(): typeof import('./screen_ganti_password').ScreenGantiPassword {
    return require('./screen_ganti_password').ScreenGantiPassword;
  },
  get ScreenHome(): typeof import('./screen_home').ScreenHome {
    return require('./screen_home').ScreenHome;
  },
  get ScreenKelolaPetugas(): typeof import('./screen_kelola_petugas').ScreenKelolaPetugas {
    return require('./screen_kelola_petugas').ScreenKelolaPetugas;
  },
  get ScreenLocationChoose(): typeof import('./screen_location_choose').ScreenLocationChoose {
    return require('./screen_location_choose').ScreenLocationChoose;
  },
  get ScreenLogin(): typeof import('./screen_login').ScreenLogin {
    return require('./screen_login').ScreenLogin;
  },
  get ScreenOutbox(): typeof import('./screen_outbox').ScreenOutbox {
    return require('./screen_outbox').ScreenOutbox;
  },
  get ScreenPenjualChoose(): typeof import('./screen_penjual_choose').ScreenPenjualChoose {
    return require('./screen_penjual_choose').ScreenPenjualChoose;
  },
  get ScreenPenjualForm(): typeof import('./screen_penjual_form').ScreenPenjualForm {
    return require('./screen_penjual_form').ScreenPenjualForm;
  },
  get ScreenPetugasForm(): typeof import('./screen_petugas_form').ScreenPetugasForm {
    return require('./screen_petugas_form').ScreenPetugasForm;
  },
  get ScreenPetugasImport(): typeof import('./screen_petugas_import').ScreenPetugasImport {
    return require('./screen_petugas_import').ScreenPetugasImport;
  },
  get ScreenPinpoint(): typeof import('./screen_pinpoint').ScreenPinpoint {
    return require('./screen_pinpoint').ScreenPinpoint;
  },
  get ScreenRekapPemeriksaan(): typeof import('./screen_rekap_pemeriksaan').ScreenRekapPemeriksaan {
    return require('./screen_rekap_pemeriksaan').ScreenRekapPemeriksaan;
  },
  get ScreenTernakForm(): typeof import('./screen_ternak_form').ScreenTernakForm {
    return require('./screen_ternak_form').ScreenTernakForm;
  },
  get ScreenTernakFormQrcode(): typeof import('./screen_ternak_form_qrcode').ScreenTernakFormQrcode {
    return require('./screen_ternak_form_qrcode').ScreenTernakFormQrcode;
  },
  get ScreenLoginQrcode(): typeof import('./screen_login_qrcode').ScreenLoginQrcode {
    return require('./screen_login_qrcode').ScreenLoginQrcode;
  },
  get ScreenPerangkatSaya(): typeof import('./screen_perangkat_saya').ScreenPerangkatSaya {
    return require('./screen_perangkat_saya').ScreenPerangkatSaya;
  },
  get ScreenPerangkat(): typeof import('./screen_perangkat').ScreenPerangkat {
    return require('./screen_perangkat').ScreenPerangkat;
  },
  get ScreenKartuMasuk(): typeof import('./screen_kartu_masuk').ScreenKartuMasuk {
    return require('./screen_kartu_masuk').ScreenKartuMasuk;
  },
  get ScreenKartuMasukCetak(): typeof import('./screen_kartu_masuk_cetak').ScreenKartuMasukCetak {
    return require('./screen_kartu_masuk_cetak').ScreenKartuMasukCetak;
  },
  get ScreenKelolaDaftar(): typeof import('./screen_kelola_daftar').ScreenKelolaDaftar {
    return require('./screen_kelola_daftar').ScreenKelolaDaftar;
  },
  get ScreenDaftarForm(): typeof import('./screen_daftar_form').ScreenDaftarForm {
    return require('./screen_daftar_form').ScreenDaftarForm;
  },
  get ScreenLokasiImport(): typeof import('./screen_lokasi_import').ScreenLokasiImport {
    return require('./screen_lokasi_import').ScreenLokasiImport;
  },
  get ScreenRiwayat(): typeof import('./screen_riwayat').ScreenRiwayat {
    return require('./screen_riwayat').ScreenRiwayat;
  },
  get ScreenDataTerhapus(): typeof import('./screen_data_terhapus').ScreenDataTerhapus {
    return require('./screen_data_terhapus').ScreenDataTerhapus;
  },
  /** Not a route: the splash's session resume, which on the web comes with this bundle (splash_resume_loader.web.ts). */
  get SplashResume(): typeof import('./splash_resume').SplashResume {
    return require('./splash_resume').SplashResume;
  },
};
