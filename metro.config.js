// Metro as Expo sets it up, with one change: the icon font expo-symbols loads is the app's
// subset of it (see ui/materialSymbols.ts), not the full font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ICON_FONT = '@expo-google-fonts/material-symbols/400Regular';
const SUBSET = path.join(__dirname, 'ui', 'materialSymbols.ts');

const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === ICON_FONT) return { type: 'sourceFile', filePath: SUBSET };
  return resolve
    ? resolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
