import type { FontsApi } from './platform_types';

/**
 * The browser takes the Latin WOFF2 faces (public/fonts/, from @fontsource/poppins),
 * about a fifth of the TTFs, under the family names `poppinsFamily` gives.
 * Each face covers every weight, so the browser never synthesises a bolder one.
 * font-display swap: the first screen draws at once in the system font and
 * switches when a face arrives, so start-up never waits for them.
 */
const FACES: readonly [family: string, file: string][] = [
  ['Poppins_400Regular', 'poppins-latin-400-normal.woff2'],
  ['Poppins_500Medium', 'poppins-latin-500-normal.woff2'],
  ['Poppins_600SemiBold', 'poppins-latin-600-normal.woff2'],
  ['Poppins_700Bold', 'poppins-latin-700-normal.woff2'],
];

const STYLE_ID = 'poppins-faces';

/** The @font-face rules, e.g. for Poppins_400Regular from /fonts/poppins-latin-400-normal.woff2. */
export function fontFaceRules(): string {
  return FACES.map(
    ([family, file]) =>
      `@font-face{font-family:'${family}';src:url('/fonts/${file}') format('woff2');font-weight:100 900;font-style:normal;font-display:swap}`,
  ).join('\n');
}

/**
 * The face of the audience dialog's buttons, its only Poppins text: fetched as start-up declares
 * the faces, while the splash shows, so that the dialog draws in it. Not from index.html: a
 * preload there would share a slow network with the main script, which the first frame waits for.
 */
const FIRST_FACE = "600 1em 'Poppins_600SemiBold'";

export const loadFonts: FontsApi['loadFonts'] = async (): Promise<void> => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = fontFaceRules();
  document.head.appendChild(style);
  // Start-up does not wait for it: font-display swap draws the dialog either way.
  document.fonts?.load(FIRST_FACE).catch(() => undefined);
};
