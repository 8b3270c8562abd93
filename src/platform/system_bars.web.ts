import type { BarStyle } from '../utils/style';
import type { SystemBarsApi } from './platform_types';

const OPAQUE_HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{6}ff)$/i;

/**
 * In the browser the only system bar a page can colour is the one the browser
 * tints from `<meta name="theme-color">`: it takes the status-bar colour when
 * that is an opaque '#RGB' / '#RRGGBB' colour. Everything else is left alone.
 */
export const applyBarStyle: SystemBarsApi['applyBarStyle'] = (style: BarStyle): void => {
  const color = style.statusBarColor;
  if (color === undefined || !OPAQUE_HEX.test(color) || typeof document === 'undefined') return;
  try {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  } catch {
    // A page without a usable head keeps its browser colours.
  }
};
