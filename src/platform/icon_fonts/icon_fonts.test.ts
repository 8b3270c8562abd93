import { readFileSync } from 'node:fs';

import { ICON_FAMILIES, SUBSET_GLYPH_MAP, usedGlyphMap } from '../../../scripts/generate/icon-fonts';

// The web draws icons from the cut fonts: a glyph the sources name but the cut lacks would show as nothing.
test.each(ICON_FAMILIES)('the web font of %s holds every glyph the app names (run `npm run icons` after adding one)', (family) => {
  const cut = JSON.parse(readFileSync(SUBSET_GLYPH_MAP(family), 'utf8')) as Record<string, number>;
  expect(cut).toEqual(usedGlyphMap(family));
});
