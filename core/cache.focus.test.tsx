/*
 * Checks useResource inside a real expo-router Stack with a fake network, where the other tests
 * replace the router's focus with a fake one. One screen reads a path that is stale at once and a
 * path that stays fresh for the default minute. Going to another screen and back must therefore
 * raise only the first request count.
 */
import { router, Stack, type Href } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeFetch, json, type FakeFetch } from '../testing/fetch';
import { SB } from './api';
import { setCacheScope, useResource } from './cache';

let net: FakeFetch;

beforeEach(() => {
  net = installFakeFetch();
  setCacheScope('u1');
});

function Notices() {
  // Age limit 0 makes each return fetch, while fees keeps the default 60000 ms and the test comes
  // back well within it.
  const always = useResource<unknown[]>('notices', { maxAgeMs: 0 });
  const fresh = useResource<unknown[]>('fees');
  return (
    <Text>
      {always.data ? `notices ${always.data.length}` : 'no notices'} / {fresh.data ? 'fees' : 'no fees'}
    </Text>
  );
}

test('returning to a screen in the navigator refreshes what is stale and leaves what is fresh', async () => {
  net.on(`${SB}/notices`, json(200, { data: [{ id: 'n1' }] }));
  net.on(`${SB}/fees`, json(200, { data: [] }));
  renderRouter(
    {
      _layout: () => <Stack />,
      index: Notices,
      other: () => <Text>other</Text>,
    },
    { initialUrl: '/' },
  );
  await waitFor(() => expect(screen.getByText('notices 1 / fees')).toBeTruthy());
  expect(net.callsTo(`${SB}/notices`)).toHaveLength(1);
  expect(net.callsTo(`${SB}/fees`)).toHaveLength(1);

  act(() => router.push('/other' as Href));
  await waitFor(() => expect(screen.getByText('other')).toBeTruthy());
  act(() => router.back());
  await waitFor(() => expect(net.callsTo(`${SB}/notices`)).toHaveLength(2));
  expect(net.callsTo(`${SB}/fees`)).toHaveLength(1);
});
