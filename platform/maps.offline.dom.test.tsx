// The map's own code arrives on demand; a page that cannot fetch it says so and can try again.
import React, { act } from 'react';
import { createRoot } from 'react-dom/client';

import { MapView } from './maps.web';

/**
 * Read only when the factory below runs, at the first import() of the map code, so the test can
 * flip it later; Jest lets a hoisted factory use outer variables whose names start with "mock".
 */
let mockReachable = false;
jest.mock('./mapsLeaflet.web', () => {
  // A factory that throws leaves no module cached, so the import after Retry runs it again.
  if (!mockReachable) throw new Error('Loading chunk mapsLeaflet failed.');
  return jest.requireActual('./mapsLeaflet.web');
});

const settle = () =>
  act(async () => {
    // The import's result passes through several chained promises before setState, so one turn
    // would not be enough.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

test('without its code the map says it could not be loaded, and Retry fetches it again', async () => {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  act(() => root.render(<MapView testID="map" />));
  await settle();
  expect(host.textContent).toContain('The map could not be loaded.');
  expect(host.querySelector('.leaflet-container')).toBeNull();

  mockReachable = true;
  const retry = [...host.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Retry')!;
  act(() => {
    // React listens at the root container, so the click must bubble to reach onPress.
    retry.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  });
  await settle();
  expect(host.querySelector('.leaflet-container')).not.toBeNull();
  expect(host.textContent).not.toContain('could not be loaded');
  act(() => root.unmount());
});
