// Metro as Expo sets it up, with two changes: the icon font expo-symbols loads is the app's
// subset of it (see ui/materialSymbols.ts), not the full font; and no animation worklets.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_FONT = '@expo-google-fonts/material-symbols/400Regular';
const SUBSET = path.join(__dirname, 'ui', 'materialSymbols.ts');

// The app draws no worklets. Gesture-handler still asks for the animation library it can run
// on when one is installed; answered with nothing, it runs its callbacks on the JS thread and
// the library (and its worklets runtime) stays out of every bundle.
const UNUSED = /^react-native-(reanimated|worklets)(\/|$)/;

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICON_FONT) return { type: 'sourceFile', filePath: SUBSET };
  if (UNUSED.test(moduleName)) return { type: 'empty' };
  return resolve
    ? resolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
