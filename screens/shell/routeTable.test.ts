import { readdirSync, statSync } from 'fs';
import { join, relative } from 'path';

import { ErrorBoundary } from '../../ui';

const APP = join(__dirname, '../../app');

// Every path of the app, as expo-router reads it from the files under app/. Each area is a stack
// whose first screen, the group "(tabs)", holds the tabs; a group names a layout, not a path.
const ROUTES = [
  '/_layout',
  '/',
  '/login',
  '/activate',
  '/forgot',
  '/+not-found',
  '/crew/_layout',
  '/crew/(tabs)/_layout',
  '/crew',
  '/crew/scan',
  '/crew/mileage',
  '/crew/messages',
  '/crew/account',
  '/crew/route/[id]',
  '/crew/chat/[id]',
  '/crew/colleague',
  '/parent/_layout',
  '/parent/(tabs)/_layout',
  '/parent',
  '/parent/fees',
  '/parent/academic',
  '/parent/map',
  '/parent/messages',
  '/parent/account',
  '/parent/notices',
  '/parent/chat/[id]',
  '/staff/_layout',
  '/staff/(tabs)/_layout',
  '/staff',
  '/staff/fleet',
  '/staff/stops',
  '/staff/stops/[id]',
  '/staff/account',
  '/staff/new',
  '/staff/colleague',
  '/staff/alerts',
  '/staff/chat/[id]',
];

/**
 * Walks the folders recursively and keeps `.ts` and `.tsx` files, leaving out tests.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return routeFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

function pathOf(file: string): string {
  const route = relative(APP, file)
    .replace(/\.tsx?$/, '')
    .replace(/\([^)]+\)\/(?!_layout$)/g, '')
    .replace(/(^|\/)index$/, '');
  return `/${route}`;
}

test('the app has its 37 routes, seven layouts, 29 screens and the not-found screen, and nothing else', () => {
  const paths = routeFiles(APP).map(pathOf);
  expect([...paths].sort()).toEqual([...ROUTES].sort());
  expect(paths.filter((p) => p.endsWith('/_layout'))).toHaveLength(7);
});

test.each(routeFiles(APP).map((f) => relative(APP, f)))(
  'app/%s exports a screen component and the shared error screen',
  (file) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each route file by its path
    const route = require(join(APP, file));
    expect(typeof route.default).toBe('function');
    expect(route.ErrorBoundary).toBe(ErrorBoundary);
  },
);
