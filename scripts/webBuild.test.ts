import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { hintCompileAtLoad, precompress } from './webBuild';

const HINT = '//# allFunctionsCalledOnLoad\n';
let dir: string;
let scripts: string;
const read = (name: string) => readFileSync(path.join(scripts, name), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'ruvaro-export-'));
  scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(scripts, { recursive: true });
  const body = '__d(function(g,r){"use strict";r(1)},0,[1]);\n'.repeat(40);
  for (const name of ['entry-9f3b26.js', '__common-a103c6.js', '__expo-metro-runtime-ed4c1c.js', 'login-70f771.js'])
    writeFileSync(path.join(scripts, name), body);
  writeFileSync(path.join(scripts, 'entry-9f3b26.js.map'), JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the scripts every page runs at start get the compile hint once, route chunks none', () => {
  expect(hintCompileAtLoad(dir)).toBe(3);
  for (const name of ['entry-9f3b26.js', '__common-a103c6.js', '__expo-metro-runtime-ed4c1c.js']) {
    expect(read(name).startsWith(HINT + '__d(')).toBe(true);
  }
  expect(read('login-70f771.js').startsWith('__d(')).toBe(true);
  // A second run (a build found fresh) changes nothing.
  expect(hintCompileAtLoad(dir)).toBe(0);
  expect(read('entry-9f3b26.js').split(HINT)).toHaveLength(2);
});

test("a hinted script's source map moves down the one line the hint takes", () => {
  hintCompileAtLoad(dir);
  expect(JSON.parse(read('entry-9f3b26.js.map'))).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  hintCompileAtLoad(dir);
  expect(JSON.parse(read('entry-9f3b26.js.map')).mappings).toBe(';AAAA;AACA');
});

test('an export compressed before it was hinted gets new compressed copies of the hinted script', () => {
  precompress(dir);
  hintCompileAtLoad(dir);
  precompress(dir);
  const copy = (ext: string) => readFileSync(path.join(scripts, `entry-9f3b26.js.${ext}`));
  expect(brotliDecompressSync(copy('br')).toString()).toBe(read('entry-9f3b26.js'));
  expect(gunzipSync(copy('gz')).toString()).toBe(read('entry-9f3b26.js'));
  expect(read('entry-9f3b26.js').startsWith(HINT)).toBe(true);
});

test('an export without scripts is left alone', () => {
  rmSync(path.join(dir, '_expo'), { recursive: true });
  expect(hintCompileAtLoad(dir)).toBe(0);
});
