import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { PixelRatio, useWindowDimensions } from 'react-native';

/**
 * The area the app draws in and the pixel ratio its derived sizes use; `wide` when an office
 * page takes a desktop's width (its filters in a row, its table across the window).
 */
export type ScreenSize = { width: number; height: number; ratio: number; wide: boolean };

/** From this window width on, the app is drawn in a phone-wide column (a tablet, a desktop browser). */
export const WIDE_SCREEN_MIN_WIDTH = 600;
/** The column on a wide screen: as wide as a common phone, with a phone's pixel ratio. */
export const PHONE_COLUMN_WIDTH = 412;
export const PHONE_COLUMN_RATIO = 3;
/** From this window width on, an office page (a route marked `wide`) takes the whole window. */
export const DESKTOP_MIN_WIDTH = 900;

const ScreenSizeContext = createContext<ScreenSize | null>(null);

/**
 * The screen the app draws in: the window on a phone, the column on a wide
 * screen (as a phone of ratio 3 would have it); for an office page (`widePage`)
 * on a desktop, the whole window.
 *
 *   screenSizeFor(1280, 800, 1) // { width: 412, height: 800, ratio: 3, wide: false }
 *   screenSizeFor(1280, 800, 1, true) // { width: 1280, height: 800, ratio: 3, wide: true }
 */
export function screenSizeFor(windowWidth: number, windowHeight: number, windowRatio: number, widePage = false): ScreenSize {
  if (widePage && windowWidth >= DESKTOP_MIN_WIDTH) {
    return { width: windowWidth, height: windowHeight, ratio: PHONE_COLUMN_RATIO, wide: true };
  }
  if (windowWidth >= WIDE_SCREEN_MIN_WIDTH) {
    return { width: PHONE_COLUMN_WIDTH, height: windowHeight, ratio: PHONE_COLUMN_RATIO, wide: false };
  }
  return { width: windowWidth, height: windowHeight, ratio: windowRatio, wide: false };
}

/** Provides the screen size to every page below; `MyScreenColumn` sets it. */
export function ScreenSizeProvider({ value, children }: { value: ScreenSize; children: ReactNode }) {
  return <ScreenSizeContext.Provider value={value}>{children}</ScreenSizeContext.Provider>;
}

/** The screen the calling component is drawn on (outside any provider: the window). */
export function useScreenSize(): ScreenSize {
  const provided = useContext(ScreenSizeContext);
  const window = useWindowDimensions();
  return useMemo(
    () => provided ?? screenSizeFor(window.width, window.height, PixelRatio.get()),
    [provided, window.width, window.height],
  );
}

/**
 * A size derived from the pixel ratio, kept within the room it has on the
 * screen: no larger than `available`, never negative. Where the derived size
 * fits it is returned unchanged.
 *
 *   clampToScreen(125 * ratio, width - 2 * 16) // the audience dialog's width
 */
export function clampToScreen(size: number, available: number): number {
  return Math.max(0, Math.min(size, available));
}
