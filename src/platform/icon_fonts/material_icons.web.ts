import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './MaterialIcons.json';

// A font file the bundler serves as an asset, like the package's own TTF.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('../../../assets/fonts/MaterialIcons.subset.woff2');

/**
 * `@expo/vector-icons/MaterialIcons` on the web (metro.config.js puts it in the
 * package's place): the same family, with only the glyphs the app draws
 * (`npm run icons` cuts them), so a page waits for a 3 KB font, not 357 KB.
 */
export default createIconSet(glyphMap, 'material', font);
