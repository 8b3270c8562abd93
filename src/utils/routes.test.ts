import { widePageOnTop } from './routes';

describe('widePageOnTop', () => {
  test.each([
    { name: 'an empty stack', names: [], wide: false },
    { name: 'a field page on top', names: ['ScreenHome'], wide: false },
    { name: 'an office page on top', names: ['ScreenHome', 'ScreenKelolaPetugas'], wide: true },
    { name: 'a sheet over an office page', names: ['ScreenHome', 'ScreenKelolaPetugas', 'ModalPetugas'], wide: true },
    { name: 'a field page pushed over an office page', names: ['ScreenHome', 'ScreenRekapPemeriksaan', 'ScreenLocationChoose'], wide: false },
    { name: 'a dialog over a field page', names: ['ScreenHome', 'ModalInputData'], wide: false },
    { name: 'an unknown name', names: ['ScreenKelolaPetugas', 'NoSuchRoute'], wide: false },
  ])('$name', ({ names, wide }) => {
    expect(widePageOnTop(names)).toBe(wide);
  });
});
