// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web's icon fonts, cut to the glyphs the app uses (`npm run icons`), in place
// of the package's full fonts and glyph maps; Android and iOS keep the package's.
const WEB_ICON_FAMILIES = {
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'src/platform/icon_fonts/material_icons.web.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(__dirname, 'src/platform/icon_fonts/material_community_icons.web.ts'),
};

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const subset = platform === 'web' ? WEB_ICON_FAMILIES[moduleName] : undefined;
  if (subset && context.originModulePath !== subset) return { type: 'sourceFile', filePath: subset };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
