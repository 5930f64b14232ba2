// Two projects: the app under jest-expo, and the stand-in backend under plain Node.
const expoPreset = require('jest-expo/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');

// `import()` becomes a require that settles like a fetched chunk (see the plugin).
const [babelJest, babelOptions] = expoPreset.transform['\\.[jt]sx?$'];
const dynamicImport = require.resolve('./testing/dynamicImport.babel.js');
const appTransform = {
  ...expoPreset.transform,
  '\\.[jt]sx?$': [babelJest, { ...babelOptions, plugins: [...(babelOptions.plugins ?? []), dynamicImport] }],
};
// jest-expo's web preset drops the Expo Babel preset from its transform: put it back, for the web.
const webTransform = {
  ...webPreset.transform,
  '\\.[jt]sx?$': [
    babelJest,
    {
      ...babelOptions,
      caller: { ...babelOptions.caller, platform: 'web' },
      plugins: [dynamicImport],
    },
  ],
};

/**
 * Packages that Babel must still transform although they lie in node_modules. The names are
 * matched as prefixes, so expo also covers expo-location.
 */
const allow = [
  '.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'uuid',
  'socketcluster-client',
  'standard-navigation',
];

module.exports = {
  // A worker that ran the stand-in's seeded tests holds a large heap and can miss Jest's exit
  // deadline at the end; one past this size is replaced between files.
  workerIdleMemoryLimit: '512MB',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      transform: appTransform,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${allow.join('|')}))`,
        '/node_modules/react-native-reanimated/plugin/',
      ],
      testMatch: ['<rootDir>/{app,core,i18n,platform,tracking,data,ui,screens,testing}/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['/node_modules/', '\\.dom\\.test\\.'],
    },
    {
      // The browser adapters that draw into the page (the Leaflet map), under
      // react-native-web in jsdom.
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: webTransform,
      setupFilesAfterEnv: ['<rootDir>/jest.setup.web.ts'],
      // Leaflet's marker picture is an asset like the app's own.
      transformIgnorePatterns: [`/node_modules/(?!(${[...allow, 'leaflet/dist/images'].join('|')}))`],
      moduleNameMapper: {
        '^react-native$': 'react-native-web',
      },
      testMatch: ['<rootDir>/platform/**/*.dom.test.{ts,tsx}'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // TypeBox and content-disposition ship as ES modules only: transform them like our own code.
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: ['/node_modules/(?!(typebox|content-disposition)/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      testMatch: ['<rootDir>/{server,scripts}/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/server/jest.setup.ts'],
    },
  ],
};
