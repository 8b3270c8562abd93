/**
 * The web's icon fonts, cut to the glyphs the app uses: `npm run icons` after an
 * icon is added, and commit what it writes. The full MaterialIcons font is 357 KB
 * and MaterialCommunityIcons 1.3 MB, with glyph maps of thousands of names in the
 * bundle; the app draws a few dozen.
 *
 * A glyph counts as used when its name appears as a string literal in the app's
 * sources (src/, tests left out): a name passed through a prop or picked in a
 * condition is still written out somewhere. A name that is not a glyph costs nothing.
 * For each family it writes assets/fonts/<Family>.subset.woff2 and the glyph map
 * src/platform/icon_fonts/<Family>.json; the web build takes these in place of the
 * package's (metro.config.js), Android and iOS keep the package's own.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');
const GLYPH_MAPS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'glyphmaps');
const FONTS = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');

/** The icon families the app imports (one module each, `@expo/vector-icons/<Family>`). */
export const ICON_FAMILIES = ['MaterialIcons', 'MaterialCommunityIcons'] as const;
export type IconFamily = (typeof ICON_FAMILIES)[number];

export const SUBSET_GLYPH_MAP = (family: IconFamily) => path.join(ROOT, 'src', 'platform', 'icon_fonts', `${family}.json`);
export const SUBSET_FONT = (family: IconFamily) => path.join(ROOT, 'assets', 'fonts', `${family}.subset.woff2`);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' || entry.name === 'icon_fonts' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The family's full glyph map: name → code point. */
export function fullGlyphMap(family: IconFamily): Record<string, number> {
  return JSON.parse(readFileSync(path.join(GLYPH_MAPS, `${family}.json`), 'utf8')) as Record<string, number>;
}

/** The glyphs of `family` whose names the app's sources write, as a glyph map in name order. */
export function usedGlyphMap(family: IconFamily): Record<string, number> {
  const full = fullGlyphMap(family);
  const literals = new Set<string>();
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) literals.add(match[1]);
  }
  const names = [...literals].filter((name) => Object.prototype.hasOwnProperty.call(full, name)).sort();
  return Object.fromEntries(names.map((name) => [name, full[name]]));
}

async function main(): Promise<void> {
  // subset-font (harfbuzz's hb-subset as wasm) ships no types: its one function, as documented.
  const subsetFontModule = 'subset-font';
  const { default: subsetFont } = (await import(subsetFontModule)) as {
    default: (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>;
  };
  for (const family of ICON_FAMILIES) {
    const glyphs = usedGlyphMap(family);
    const text = Object.values(glyphs)
      .map((codePoint) => String.fromCodePoint(codePoint))
      .join('');
    const font = await subsetFont(readFileSync(path.join(FONTS, `${family}.ttf`)), text, { targetFormat: 'woff2' });
    writeFileSync(SUBSET_FONT(family), font);
    writeFileSync(SUBSET_GLYPH_MAP(family), `${JSON.stringify(glyphs, null, 2)}\n`);
    console.log(`icons: ${family}: ${Object.keys(glyphs).length} glyphs, ${font.length} bytes (${path.relative(ROOT, SUBSET_FONT(family))})`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.stack : String(error));
    process.exit(1);
  });
}
