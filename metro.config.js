// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// A web export drops the exports nobody imports (Expo's tree shaking, which needs its graph
// optimisation): the web's first script is the smaller for it. The browser journeys run on that
// output; the phones' bundles, which no test here runs on a device, keep Metro's plain output.
const platformArg = process.argv.findIndex((arg) => arg === '--platform' || arg === '-p');
if (platformArg >= 0 && process.argv[platformArg + 1] === 'web') {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);

// The web's icon fonts, cut to the glyphs the app uses (`npm run icons`), in place
// of the package's full fonts and glyph maps; Android and iOS keep the package's.
const WEB_ICON_FAMILIES = {
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'src/platform/icon_fonts/material_icons.web.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(__dirname, 'src/platform/icon_fonts/material_community_icons.web.ts'),
};

// react-native-web's Animated carries animated lists, which pull every list's code into the
// web's first script; the web build takes a stand-in for them (src/platform/animated_list.web.ts).
const WEB_ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const ANIMATED_LIST_STAND_IN = path.join(__dirname, 'src/platform/animated_list.web.ts');

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = platform === 'web' ? WEB_ICON_FAMILIES[moduleName] : undefined;
  if (subset && context.originModulePath !== subset) return { type: 'sourceFile', filePath: subset };
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && context.originModulePath.endsWith(WEB_ANIMATED)) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_STAND_IN };
  }
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

// On the web a module runs when first used rather than when its script loads, so the first
// frame (the splash) waits only for the code that draws it and the stack's code runs after it
// (main.tsx draws the splash first). index.ts keeps its order: the deep link's early page load
// (page_group_load.web.ts), expo's start-up, then the app.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: { blockList: { [path.join(__dirname, 'index.ts')]: true } } } };
};

module.exports = config;
