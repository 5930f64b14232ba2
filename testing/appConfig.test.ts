import type { ExpoConfig } from 'expo/config';

/** Reads app.config.ts afresh under the given environment. */
function buildConfig(env: Record<string, string | undefined>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config!: ExpoConfig;
    // The isolated registry makes the config module's top level run again here; a cached copy
    // would still reflect an earlier environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- the config module by its path
      config = require('../app.config').default;
    });
    return config;
  } finally {
    process.env = saved;
  }
}

test.each(['http://transport.example.school', 'ftp://x', 'transport.example.school'])(
  'a build for %s is refused at build time',
  (url) => {
    expect(() => buildConfig({ RUVARO_API_URL: url })).toThrow('RUVARO_API_URL must begin with https://');
  },
);

test('an https backend builds, and its address reaches the app', () => {
  expect(buildConfig({ RUVARO_API_URL: 'https://transport.example.school' }).extra?.apiUrl).toBe(
    'https://transport.example.school',
  );
});

test('app data is kept out of the Android cloud backup', () => {
  expect(buildConfig({}).android?.allowBackup).toBe(false);
});
