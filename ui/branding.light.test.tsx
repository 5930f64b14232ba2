/*
 * Checks the start-up layer in the light scheme, where the product icon gets a dark tile behind
 * it. It has a file of its own because the scheme must be stored before the theme module is first
 * loaded.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { d, isDark } from '../core/theme';
import { AppSplash } from './branding';

// This file draws in the light scheme, the one where the product icon needs its dark tile.
jest.mock('../core/theme', () => {
  // The stored choice has to be written before the next line loads the real theme.
  jest.requireActual('../platform/testing/secureStore').secureItems.set('vondu.theme', 'light');
  return jest.requireActual('../core/theme');
});
jest.mock('expo-image', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => createElement(View, { ...props, testID: 'picture' }) };
});
jest.mock('../core/brand', () => ({
  ...jest.requireActual('../core/brand'),
  useBrand: () => null,
}));

function hostParent(el: ReactTestInstance): ReactTestInstance {
  let node = el.parent;
  // Composite components have a function or object as their type; only host elements have a
  // string, and only those carry the final style.
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('no box');
  return node;
}

test('without a brand the light splash sets the product icon on its dark tile', () => {
  expect(isDark).toBe(false);
  render(<AppSplash sessionReady={false} brandReady={false} onDone={() => {}} />);
  // The "Powered by" mark is a picture too, but it comes later in the tree, so the first match is
  // the icon.
  const [icon] = screen.getAllByTestId('picture', { includeHiddenElements: true });
  expect(icon).toHaveStyle({ width: 144, height: 100 });
  expect(hostParent(icon)).toHaveStyle({
    width: 176,
    height: 176,
    borderRadius: 40,
    backgroundColor: '#020617',
  });
  expect(screen.getByText('aro', { includeHiddenElements: true })).toHaveStyle({ color: d.accent });
});
