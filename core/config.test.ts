/*
 * Checks the values that the config module works out once, while it loads, from the build
 * constants. Each test collects constants in the shared `build` object, then calls `load`, which
 * hands them to the mocked platform module and evaluates the config module anew. Constants
 * therefore have to be set before `load` runs, and a rejected address shows up as an error thrown
 * by `load` itself.
 */
import type { BuildConstants } from '../platform/build';

type Config = typeof import('./config');
type BuildFake = typeof import('../platform/testing/build');

let build: Partial<BuildConstants> = {};
function setBuildConstants(c: Partial<BuildConstants>): void {
  // Merges over earlier calls, so a second call in one test changes just the constants it names.
  build = { ...build, ...c };
}
beforeEach(() => {
  build = {};
});

// A fresh copy of the module, as a new start of the app with these build constants.
function load(): Config {
  let mod!: Config;
  jest.isolateModules(() => {
    // Must come before the config module is required, since that module reads the constants as it
    // is evaluated; the mock is fetched inside the isolated registry so both share one instance.
    jest.requireMock<BuildFake>('../platform/build').setBuildConstants(build);
    mod = jest.requireActual<Config>('./config');
  });
  return mod;
}

// One trailing slash is removed, not all of them: `/base//` keeps its first and becomes `/base/`.
test.each([
  ['https://school.example', 'https://school.example'],
  ['https://school.example/', 'https://school.example'],
  ['https://school.example/base//', 'https://school.example/base/'],
])('the API base %s becomes %s', async (apiUrl, expected) => {
  setBuildConstants({ apiUrl });
  const c = await load();
  expect(c.API_URL).toBe(expected);
  expect(c.SB).toBe(`${expected}/int/v1/school-bus`);
});

test('without a configured address the app talks to the local stand-in backend', async () => {
  setBuildConstants({ apiUrl: undefined });
  expect((await load()).API_URL).toBe('https://localhost:8443');
});

test.each(['http://school.example', 'ftp://school.example', 'school.example'])(
  'loading stops for the unencrypted or odd address %s',
  async (apiUrl) => {
    setBuildConstants({ apiUrl });
    expect(load).toThrow(`apiUrl must be https:// in a release build (got ${apiUrl}).`);
  },
);

test('push project and maps key come from the build', async () => {
  setBuildConstants({ pushProjectId: 'p-42', hasMapsKey: true });
  const c = await load();
  expect(c.PUSH_PROJECT_ID).toBe('p-42');
  expect(c.HAS_MAPS_KEY).toBe(true);
});

// Without a console setting the API's host and port are kept and its path dropped, so `/v2` gives
// way to `/console`; a setting loses only its scheme.
test.each([
  ['https://api.school.example:8443/', undefined, 'api.school.example:8443/console'],
  ['https://api.school.example/v2', undefined, 'api.school.example/console'],
  ['https://api.school.example', 'https://admin.school.example/x', 'admin.school.example/x'],
])(
  'with API %s and console setting %s the web console is shown as %s',
  async (apiUrl, consoleUrl, expected) => {
    setBuildConstants({ apiUrl, consoleUrl });
    expect((await load()).CONSOLE_ADDRESS).toBe(expected);
  },
);

describe('map tiles', () => {
  const osm = 'https://tile.example.org/{z}/{x}/{y}.png';

  test('without a tile address the browser map draws no tiles', () => {
    setBuildConstants({ tileUrl: undefined, tileAttribution: '© Someone' });
    expect(load().TILE_SOURCE).toBeNull();
  });

  test('a tile template comes with its attribution, or an empty one', () => {
    setBuildConstants({ tileUrl: osm, tileAttribution: '© Map makers' });
    expect(load().TILE_SOURCE).toEqual({ url: osm, attribution: '© Map makers' });
    // The tile address from the first call stays in `build`; the explicit undefined replaces the
    // attribution, which then falls back to an empty string.
    setBuildConstants({ tileAttribution: undefined });
    expect(load().TILE_SOURCE).toEqual({ url: osm, attribution: '' });
  });

  test.each([
    ['over plain http', 'http://tile.example.org/{z}/{x}/{y}.png'],
    ['without the tile place', 'https://tile.example.org/tile.png'],
    ['without the zoom', 'https://tile.example.org/{x}/{y}.png'],
  ])('loading stops for a tile address %s', (_name, tileUrl) => {
    setBuildConstants({ tileUrl });
    expect(load).toThrow(`tileUrl must be an https:// template with {z}, {x} and {y} (got ${tileUrl}).`);
  });
});
