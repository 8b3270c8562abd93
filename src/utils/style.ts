import type { TextStyle, ViewStyle } from 'react-native';

import { RESULT_CARD_COLOURS } from '../models/result_card';

/** A numeric font weight, as the shared text styles and the buttons take it. */
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** One shared text style: size, weight and colour, and a family only for the Poppins styles. */
export type MyTextStyle = Readonly<{
  fontFamily?: string;
  fontSize: number;
  fontWeight: FontWeight;
  color: string;
}>;

const TEXT_GREY = '#262626';

const NAMED_WEIGHTS = new Map<string, number>([
  ['normal', 400],
  ['regular', 400],
  ['medium', 500],
  ['semibold', 600],
  ['bold', 700],
  ['condensedBold', 700],
  ['heavy', 900],
  ['black', 900],
]);

/**
 * The family name of the loaded Poppins face for a weight. Android needs one
 * family per weight, so a copy of a poppins style with another weight must
 * swap the family too:
 *
 *   { ...MyText.poppinsW600S20, fontWeight: 500, fontFamily: poppinsFamily(500) }
 *
 * Weights under 500 take the regular face, 700 and over the bold one.
 */
export function poppinsFamily(weight: TextStyle['fontWeight']): string {
  const numeric = (typeof weight === 'string' && NAMED_WEIGHTS.get(weight)) || Number(weight);
  if (!Number.isFinite(numeric) || numeric < 500) return 'Poppins_400Regular';
  if (numeric < 600) return 'Poppins_500Medium';
  if (numeric < 700) return 'Poppins_600SemiBold';
  return 'Poppins_700Bold';
}

function normal(fontWeight: FontWeight, fontSize: number): MyTextStyle {
  return Object.freeze({ fontSize, fontWeight, color: TEXT_GREY });
}

function poppins(fontWeight: FontWeight, fontSize: number): MyTextStyle {
  return Object.freeze({ fontFamily: poppinsFamily(fontWeight), fontSize, fontWeight, color: TEXT_GREY });
}

/**
 * The thirteen shared text styles, named family + W weight + S size. They are
 * frozen: a caller that needs a variant spreads a copy.
 *
 *   <Text style={[MyText.normalW500S14, { color: Palette.grey500 }]}>Pilih Lokasi</Text>
 */
export class MyText {
  private constructor() {}

  static readonly normalW400S14 = normal(400, 14);
  static readonly normalW500S12 = normal(500, 12);
  static readonly normalW500S14 = normal(500, 14);
  static readonly normalW500S15 = normal(500, 15);
  static readonly normalW500S16 = normal(500, 16);
  static readonly normalW600S14 = normal(600, 14);
  static readonly poppinsW400S14 = poppins(400, 14);
  static readonly poppinsW500S12 = poppins(500, 12);
  static readonly poppinsW500S14 = poppins(500, 14);
  static readonly poppinsW600S16 = poppins(600, 16);
  static readonly poppinsW600S20 = poppins(600, 20);
  static readonly poppinsW600S36 = poppins(600, 36);
  static readonly poppinsW700S14 = poppins(700, 14);
}

/** The application's recurring colours, as '#RRGGBB'. */
export const Palette = Object.freeze({
  textGrey: TEXT_GREY,
  darkGreen: '#104C25',
  // The shades below are the seed's hues at the nearest lightness that reads at 4.5:1 (WCAG AA)
  // where they carry text: on white, or white on them.
  mediumGreen: '#587E65',
  /** Medium green for text on a light grey chip (grey 300). */
  mediumGreenOnGrey: '#4A6A55',
  paleGreyGreen: '#C1D1CF',
  greyGreen: '#BCC9C8',
  white: '#FFFFFF',
  black: '#000000',
  grey200: '#EEEEEE',
  grey300: '#E0E0E0',
  grey400: '#BDBDBD',
  grey500: '#757575',
  grey600: '#757575',
  grey700: '#616161',
  red400: '#EF5350',
  red500: '#E81C0D',
  red900: '#B71C1C',
  orange500: '#AA6600',
  orange700: '#B85D00',
  /** Behind notices about data kept on the device. */
  orange50: '#FFF3E0',
  /** The theme's primary colour: focused fields, the toolkit's own controls. */
  primary: '#2196F3',
});

/** The colour a verdict is written in where a buyer reads it (green "Layak", red "Tidak layak (…)"); both read at 4.5:1 on white. */
export const VerdictColors = Object.freeze({ good: RESULT_CARD_COLOURS.good, bad: RESULT_CARD_COLOURS.bad });

/**
 * A verdict's text colour, to lay over a line's own style; a text that is neither keeps that style's.
 *
 *   <Text style={[styles.status, verdictStyle(livestock.getStatusVerdict())]}>…</Text>
 */
export function verdictStyle(verdict: keyof typeof VerdictColors | undefined): TextStyle | undefined {
  return verdict ? { color: VerdictColors[verdict] } : undefined;
}

/**
 * How a screen wants the system bars. A property left unset keeps whatever the
 * system shows at that moment. Icons 'dark' means dark icons on a light bar.
 */
export type BarStyle = Readonly<{
  statusBarColor?: string;
  statusBarIcons?: 'dark' | 'light';
  navigationBarColor?: string;
  navigationBarIcons?: 'dark' | 'light';
}>;

/** The five bar styles the screens use, applied through `Wrapper` or `useBarStyle`. */
export const BarStyles = Object.freeze({
  clearBars: Object.freeze<BarStyle>({
    statusBarColor: 'transparent',
    statusBarIcons: 'dark',
    navigationBarColor: Palette.white,
    navigationBarIcons: 'dark',
  }),
  greenBars: Object.freeze<BarStyle>({
    statusBarColor: Palette.mediumGreen,
    statusBarIcons: 'light',
    navigationBarColor: Palette.white,
    navigationBarIcons: 'dark',
  }),
  cameraBars: Object.freeze<BarStyle>({
    statusBarColor: Palette.black,
    statusBarIcons: 'light',
  }),
  whiteBars: Object.freeze<BarStyle>({
    statusBarColor: Palette.white,
    statusBarIcons: 'dark',
    navigationBarColor: Palette.white,
    navigationBarIcons: 'dark',
  }),
  paleBars: Object.freeze<BarStyle>({
    statusBarColor: Palette.paleGreyGreen,
    statusBarIcons: 'dark',
    navigationBarColor: Palette.white,
    navigationBarIcons: 'dark',
  }),
});

/** Spacing on four sides: one number for all of them, or each side. */
export type EdgeInsets = number | Readonly<{ left: number; top: number; right: number; bottom: number }>;

function sides(insets: EdgeInsets) {
  return typeof insets === 'number'
    ? { left: insets, top: insets, right: insets, bottom: insets }
    : insets;
}

/** The padding style of `insets`: `<View style={paddingOf(10)} />`. */
export function paddingOf(insets: EdgeInsets): ViewStyle {
  const { left, top, right, bottom } = sides(insets);
  return { paddingLeft: left, paddingTop: top, paddingRight: right, paddingBottom: bottom };
}

/** The margin style of `insets`: `<View style={marginOf({ left: 16, top: 16, right: 16, bottom: 0 })} />`. */
export function marginOf(insets: EdgeInsets): ViewStyle {
  const { left, top, right, bottom } = sides(insets);
  return { marginLeft: left, marginTop: top, marginRight: right, marginBottom: bottom };
}

/** The spacing steps the screens lay out with. */
export const Spacing = Object.freeze({
  xxs: 2,
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
  xxxl: 36,
});

/** Corner radii: fields and chips, the alert, sheets and panels, fully rounded ends. */
export const Radius = Object.freeze({
  sm: 4,
  field: 6,
  md: 8,
  lg: 20,
  panel: 24,
  full: 100,
});

/** Touch feedback and scrims, named once so every control presses alike. */
export const Overlay = Object.freeze({
  /** Android ripple on light surfaces. */
  ripple: 'rgba(0, 0, 0, 0.12)',
  /** Ripple on dark-green outlines (chips). */
  rippleGreen: 'rgba(16, 76, 37, 0.16)',
  /** Pressed highlight where no ripple is drawn (iOS, web). */
  pressed: 'rgba(0, 0, 0, 0.06)',
  pressedGreen: 'rgba(16, 76, 37, 0.08)',
  /** The secondary button's pressed fill. */
  pressedStrong: 'rgba(0, 0, 0, 0.87)',
  /** The unfilled part of an upload's progress bar on the dark-green save bar. */
  uploadTrack: 'rgba(0, 0, 0, 0.24)',
  /** The dimmed barrier beneath dialogs and sheets. */
  barrier: 'rgba(0, 0, 0, 0.54)',
  /** The audience dialog's frosted card. */
  frost: 'rgba(255, 255, 255, 0.784)',
  /** Toasts and snack bars. */
  toast: 'rgba(50, 50, 50, 0.92)',
  shadow: 'rgba(0, 0, 0, 0.12)',
});
