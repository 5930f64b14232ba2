/*
 * Checks useFocused in a real expo-router stack by recording each render's value while a second
 * screen is pushed and popped.
 */
import { Stack, router, type Href } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import { useFocused } from './format';

const seen: boolean[] = [];

function Watched() {
  const focused = useFocused();
  seen.push(focused);
  return <Text>{focused ? 'focused' : 'unfocused'}</Text>;
}

test('is false before the first focus, true while focused and false after focus moves away', () => {
  seen.length = 0;
  renderRouter(
    { _layout: () => <Stack />, index: Watched, other: () => <Text>Other</Text> },
    { initialUrl: '/' },
  );
  // The recorded list is needed here, because the first render is already replaced when the screen
  // can be queried.
  expect(seen[0]).toBe(false);
  expect(screen.getByText('focused')).toBeTruthy();

  act(() => router.push('/other' as Href));
  // The stack keeps the covered screen mounted but hidden, so the query has to include hidden
  // elements.
  expect(screen.getByText('unfocused', { includeHiddenElements: true })).toBeTruthy();

  act(() => router.back());
  expect(screen.getByText('focused')).toBeTruthy();
});
