/*
 * Holds the bundled LEAFLET_CSS to the installed package's stylesheet, so a Leaflet upgrade that
 * changes the styles fails here until the copy is renewed.
 */
import { readFileSync } from 'node:fs';

import { LEAFLET_CSS } from './mapStyles.web';

test("the bundled Leaflet stylesheet is the package's own, less the pictures the app does not use", () => {
  const upstream = readFileSync(require.resolve('leaflet/dist/leaflet.css'), 'utf8').replace(/\r\n/g, '\n');
  const body = LEAFLET_CSS;
  const dropped = upstream.split('\n').filter((l) => /url\(images\//.test(l));
  // An exact count, so a picture rule added upstream is noticed and not silently dropped.
  expect(dropped).toHaveLength(3);
  expect(body).toBe(
    upstream
      .split('\n')
      .filter((l) => !dropped.includes(l))
      .join('\n'),
  );
  // Nothing left for the bundler to fetch: only the in-page VML behaviour reference.
  expect(body.match(/url\([^)]*\)/g)).toEqual(['url(#default#VML)']);
});
