// Metro as Expo sets it up, with these changes: the icon font expo-symbols loads is the app's
// subset of it (see ui/materialSymbols.ts), not the full font, and its table of glyph names is the
// subset's (scripts/subsetFonts.ts), not the table of every name; the browser's fonts are WOFF2;
// no animation worklets; and in the browser the router's table of route modules is the app's
// (platform/routerContext.web.ts), which fetches another area's layout only when it is drawn.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_FONT = '@expo-google-fonts/material-symbols/400Regular';
const SUBSET = path.join(__dirname, 'ui', 'materialSymbols.ts');
const SUBSET_WEB = path.join(__dirname, 'ui', 'materialSymbols.web.ts');
const SYMBOL_TABLE = path.join(__dirname, 'node_modules', 'expo-symbols', 'build', 'android', 'index.js');
const SUBSET_TABLE = path.join(__dirname, 'assets', 'fonts', 'MaterialSymbols_400Regular.subset.json');

config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

const ROUTER_CONTEXT = 'expo-router/_ctx';
const APP_ROUTER_CONTEXT = path.join(__dirname, 'platform', 'routerContext.web.ts');

// The app draws no worklets. Gesture-handler still asks for the animation library it can run
// on when one is installed; answered with nothing, it runs its callbacks on the JS thread and
// the library (and its worklets runtime) stays out of every bundle.
const UNUSED = /^react-native-(reanimated|worklets)(\/|$)/;

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICON_FONT)
    return { type: 'sourceFile', filePath: platform === 'web' ? SUBSET_WEB : SUBSET };
  if (UNUSED.test(moduleName)) return { type: 'empty' };
  if (moduleName === './symbols.json' && context.originModulePath === SYMBOL_TABLE) {
    return { type: 'sourceFile', filePath: SUBSET_TABLE };
  }
  if (
    !process.env.RUVARO_NO_CTX &&
    moduleName === ROUTER_CONTEXT &&
    platform === 'web' &&
    context.originModulePath !== APP_ROUTER_CONTEXT
  ) {
    return { type: 'sourceFile', filePath: APP_ROUTER_CONTEXT };
  }
  return resolve
    ? resolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
