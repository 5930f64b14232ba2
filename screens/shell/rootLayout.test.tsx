/*
 * Checks the root layout around a stubbed Shell: the launch screen is held on import, nothing is
 * drawn while the fonts load, and a font failure opens the app just as success does.
 */
import { render, screen } from '@testing-library/react-native';

import RootLayout from '../../app/_layout';
import { launchScreen } from '../../platform/testing/splash';

const mockFonts: { result: [boolean, Error | null] } = { result: [false, null] };
const mockUpdate = jest.fn(async () => {});

jest.mock('expo-font', () => ({ useFonts: () => mockFonts.result }));
jest.mock('../../tracking/trip', () => ({}));
jest.mock('../../core/session', () => ({
  AuthProvider: ({ children }: { children: React.ReactNode }) => children,
}));
// The real startup functions stay in place, so importing the layout really holds the launch
// screen.
jest.mock('./index', () => {
  const actual = jest.requireActual('./startup');
  return {
    ...actual,
    // The wrapper looks mockUpdate up only when called: jest hoists this mock above the constant,
    // which has no value yet while the layout is being imported.
    applyQuickUpdate: () => mockUpdate(),
    Shell: () => {
      const { Text: RNText } = jest.requireActual('react-native');
      return <RNText>Shell</RNText>;
    },
  };
});

// Read before any test runs: the layout module has just been loaded, as the program loads it.
const heldAtLoad = launchScreen.held;

test('holds the launch screen from the moment the program loads', () => {
  expect(heldAtLoad).toBe(1);
});

test('draws nothing until the fonts have loaded', () => {
  mockFonts.result = [false, null];
  render(<RootLayout />);
  expect(screen.queryByText('Shell')).toBeNull();
});

test.each([
  ['loaded', [true, null]],
  ['failed', [false, new Error('font file missing')]],
] as const)('draws the shell once the fonts have %s', (_label, result) => {
  mockFonts.result = [result[0], result[1]];
  render(<RootLayout />);
  expect(screen.getByText('Shell')).toBeTruthy();
  expect(mockUpdate).toHaveBeenCalled();
});
