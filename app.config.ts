import type { ExpoConfig } from 'expo/config';

// Build-time settings come from the environment so one code base serves the
// demo, a staging backend and the school's production backend.
const env = process.env;

// The bearer token travels with every request: a build for a plain-http backend is refused here,
// before anyone installs it, not only when the app starts.
if (env.RUVARO_API_URL && !env.RUVARO_API_URL.startsWith('https://')) {
  throw new Error(`RUVARO_API_URL must begin with https:// (got ${env.RUVARO_API_URL}).`);
}

const config: ExpoConfig = {
  name: 'Ruvaro',
  slug: 'ruvaro',
  scheme: 'ruvaro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/ruvaro_icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'school.ruvaro.app',
    infoPlist: { UIBackgroundModes: ['location'] },
  },
  android: {
    package: 'school.ruvaro.app',
    // The trip, the position queue and the cached documents stay on this phone, out of cloud backups.
    allowBackup: false,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'NFC',
      'CAMERA',
    ],
    config: env.RUVARO_MAPS_KEY ? { googleMaps: { apiKey: env.RUVARO_MAPS_KEY } } : undefined,
  },
  web: {
    bundler: 'metro',
    // One page per route, each naming the scripts its route needs, with the launch screen drawn
    // in it before any script runs.
    output: 'static',
    favicon: './assets/ruvaro_icon.png',
  },
  plugins: [
    // No generated sitemap: it would list the app's files to anyone who asks. In the browser each
    // route's script is its own chunk, fetched when the route is first shown; the phones keep one bundle.
    // RUVARO_ROUTER_ROOT is the bench's: its baseline is this project exported with one trivial route.
    [
      'expo-router',
      {
        sitemap: false,
        asyncRoutes: { web: true },
        ...(env.RUVARO_ROUTER_ROOT ? { root: env.RUVARO_ROUTER_ROOT } : {}),
      },
    ],
    'expo-secure-store',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Ruvaro shares the bus position with the school and parents while a trip runs, also with the screen off.',
        locationWhenInUsePermission:
          'Ruvaro uses your position for trips, attendance scans and the panic alert.',
        isIosBackgroundLocationEnabled: true,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    [
      'expo-splash-screen',
      { backgroundColor: '#020617', image: './assets/ruvaro_icon.png', imageWidth: 144 },
    ],
    'expo-font',
    // Student cards: the QR reader and the NFC reader.
    ['expo-camera', { cameraPermission: 'Ruvaro uses the camera to read students’ QR cards.' }],
    ['react-native-nfc-manager', { nfcPermission: 'Ruvaro reads students’ NFC cards.' }],
  ],
  experiments: {
    typedRoutes: true,
  },
  extra: {
    apiUrl: env.RUVARO_API_URL || undefined,
    pushProjectId: env.RUVARO_PUSH_PROJECT_ID || undefined,
    hasMapsKey: Boolean(env.RUVARO_MAPS_KEY),
    consoleUrl: env.RUVARO_CONSOLE_URL || undefined,
    tileUrl: env.RUVARO_TILE_URL || undefined,
    tileAttribution: env.RUVARO_TILE_ATTRIBUTION || undefined,
    eas: env.RUVARO_PUSH_PROJECT_ID ? { projectId: env.RUVARO_PUSH_PROJECT_ID } : undefined,
  },
};

export default config;
