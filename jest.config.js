// Two projects: the app under jest-expo, and the stand-in backend under plain Node.
const expoPreset = require('jest-expo/jest-preset');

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
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        `/node_modules/(?!(${allow.join('|')}))`,
        '/node_modules/react-native-reanimated/plugin/',
      ],
      testMatch: ['<rootDir>/{app,core,platform,tracking,data,ui,screens,testing}/**/*.test.{ts,tsx}'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      // TypeBox and content-disposition ship as ES modules only: transform them like our own code.
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns: ['/node_modules/(?!(typebox|content-disposition)/)'],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      testMatch: ['<rootDir>/server/**/*.test.ts'],
    },
  ],
};
