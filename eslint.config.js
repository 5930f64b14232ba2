// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Device and OS modules live behind platform/ adapters only.
const deviceModules = [
  'expo-secure-store',
  'expo-location',
  'expo-task-manager',
  'expo-notifications',
  'expo-updates',
  'expo-device',
  'expo-splash-screen',
  'expo-image-picker',
  'expo-document-picker',
  'expo-haptics',
  'expo-camera',
  'expo-constants',
  '@react-native-async-storage/async-storage',
  'react-native-nfc-manager',
  'react-native-maps',
  'leaflet',
].map((name) => ({ name, message: 'Import device modules through platform/ adapters.' }));

// Metro answers these with an empty module (see metro.config.js): the app runs no worklets.
const noWorklets = ['react-native-reanimated', 'react-native-worklets'].map((name) => ({
  name,
  message: "The app bundles no worklets: animate with React Native's Animated.",
}));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'expo-env.d.ts'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      'platform/**',
      'ui/**',
      'server/**',
      'e2e/**',
      'scripts/**',
      'jest.setup.ts',
      'testing/**',
      '**/*.test.ts',
      '**/*.test.tsx',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...deviceModules,
            ...noWorklets,
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: 'Draw text and inputs through the UI kit (P, T, Field).',
            },
          ],
        },
      ],
    },
  },
  {
    // App code reports through the feedback host; a console line can leak a token or a position.
    files: ['{app,core,screens,data,tracking,ui,platform}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'platform/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['ui/**/*.ts', 'ui/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [...deviceModules.filter((m) => m.name !== 'expo-image'), ...noWorklets] },
      ],
    },
  },
]);
