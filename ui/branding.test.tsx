import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { BrandRecord } from '../core/contract';
import { launchScreen } from '../platform/testing/splash';
import { AppSplash, BrandHeader, PoweredBy, SchoolLogo } from './branding';

/**
 * Jest lifts the mock below above the imports and lets its factory use outer variables only when
 * their names begin with "mock". The wrapping object lets a test swap the brand while the factory
 * keeps one reference.
 */
const mockBrand: { current: BrandRecord | null } = { current: null };
jest.mock('../core/brand', () => ({
  ...jest.requireActual('../core/brand'),
  // Read at each render, so a test that changes the brand must rerender to see it.
  useBrand: () => mockBrand.current,
}));

const school: BrandRecord = { name: 'Mbezi Beach School', logo_url: null, version: '1' };

beforeEach(() => {
  mockBrand.current = null;
  // Installed before anything renders, so the splash's timers all start on the fake clock.
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * The same onDone is passed on every rerender, so its call count covers the whole life of the
 * splash.
 */
function splash(props: { sessionReady: boolean; brandReady: boolean }) {
  const onDone = jest.fn();
  const view = render(<AppSplash {...props} onDone={onDone} />);
  const rerender = (next: { sessionReady: boolean; brandReady: boolean }) =>
    view.rerender(<AppSplash {...next} onDone={onDone} />);
  return { onDone, rerender };
}

/**
 * Wrapped in act so that state changed by a timer is rendered before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('AppSplash timing', () => {
  // The 600 ms minimum outlasts ready plus 250 ms (200 + 250 = 450), so the fade runs from 600 to
  // 900. The steps stop at 200 + 699 = 899 and then reach 900.
  test('with a stored brand and the session back after 200 ms it is gone at 900 ms', () => {
    mockBrand.current = school;
    const { onDone, rerender } = splash({ sessionReady: false, brandReady: true });
    advance(200);
    rerender({ sessionReady: true, brandReady: true });
    advance(699);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The 1200 ms minimum wins over 100 + 250 = 350. With the 300 ms fade the end is at 1500, which
  // is 1400 ms after the rerender.
  test('without a brand, ready after 100 ms, the fade begins at 1200 ms', () => {
    const { onDone, rerender } = splash({ sessionReady: false, brandReady: false });
    advance(100);
    rerender({ sessionReady: true, brandReady: true });
    advance(1399);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['without a brand, its 1200 ms', null, 1200],
    ['with a stored brand, its 600 ms', school, 600],
  ])(
    'where the app drew the launch screen 800 ms before, the minimum counts from then (%s)',
    (_, brand, minimum) => {
      mockBrand.current = brand;
      // Puts the start 800 ms back on the fake clock, so part of the minimum, or all of it, is
      // used up before the first render.
      launchScreen.shownAt = Date.now() - 800;
      const { onDone, rerender } = splash({ sessionReady: false, brandReady: false });
      advance(50);
      rerender({ sessionReady: true, brandReady: true });
      // The rest of the minimum (or the shortest wait once ready), then the 300 ms fade.
      const wait = Math.max(250, minimum - 800 - 50);
      // For 1200 ms the wait is 1200 - 800 - 50 = 350, so it ends 650 ms after the rerender. For
      // 600 ms the remainder is -250, the 250 ms floor applies, and it ends after 550 ms.
      advance(wait + 300 - 1);
      expect(onDone).not.toHaveBeenCalled();
      advance(1);
      expect(onDone).toHaveBeenCalledTimes(1);
    },
  );

  // The minimum is long past, so only the wait and the fade remain: 250 + 300 = 550 ms after
  // ready.
  test('ready only after 3000 ms, it waits 250 ms more before fading', () => {
    const { onDone, rerender } = splash({ sessionReady: false, brandReady: false });
    advance(3000);
    rerender({ sessionReady: true, brandReady: true });
    advance(549);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The props never turn ready here; the time limit alone moves the status to "Ready". The usual
  // 250 ms wait and 300 ms fade follow, so the end comes at 4550 ms.
  test('a session restore that hangs is cut off at 4000 ms with "Ready"', () => {
    const { onDone } = splash({ sessionReady: false, brandReady: true });
    advance(3999);
    expect(screen.getByRole('progressbar', { name: 'Restoring your session…' })).toBeTruthy();
    advance(1);
    expect(screen.getByRole('progressbar', { name: 'Ready' })).toBeTruthy();
    expect(screen.getByText('100%')).toBeTruthy();
    advance(549);
    expect(onDone).not.toHaveBeenCalled();
    advance(1);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  // The rerender comes well after the end, with equal values in new props, and must not start a
  // second run.
  test('is done once, however long it stays', () => {
    const { onDone, rerender } = splash({ sessionReady: true, brandReady: true });
    advance(5000);
    rerender({ sessionReady: true, brandReady: true });
    advance(5000);
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('AppSplash progress', () => {
  // The clock is not moved, so status and percentage follow from the brand and the two props
  // alone, not from a time limit.
  test.each([
    [null, false, false, 'Restoring your session…', '35%'],
    [null, true, false, 'Loading your school…', '70%'],
    [school, true, false, 'Loading Mbezi Beach School…', '70%'],
    [school, true, true, 'Ready', '100%'],
  ])(
    'brand %j, session %s, brand settled %s: "%s" at %s',
    (brand, sessionReady, brandReady, status, percent) => {
      mockBrand.current = brand;
      splash({ sessionReady, brandReady });
      const bar = screen.getByRole('progressbar', { name: status });
      // parseInt stops at the percent sign, so "70%" is compared as 70.
      expect(bar.props.accessibilityValue).toMatchObject({ min: 0, max: 100, now: parseInt(percent, 10) });
      expect(screen.getByText(status)).toBeTruthy();
      expect(screen.getByText(percent)).toBeTruthy();
    },
  );

  // The name is settled at the first render, so a brand that arrives midway does not change the
  // words on screen.
  test('shows the school known at first show even when the brand arrives later', () => {
    const { rerender } = splash({ sessionReady: true, brandReady: false });
    mockBrand.current = school;
    rerender({ sessionReady: true, brandReady: false });
    expect(screen.getByText('Loading your school…')).toBeTruthy();
    expect(screen.queryByText('Mbezi Beach School')).toBeNull();
  });

  // The second layout has the sides swapped, as after a rotation; it must not hide the launch
  // screen again.
  test('hides the launch screen on its first layout only', () => {
    splash({ sessionReady: false, brandReady: false });
    const layer = screen.getByRole('progressbar');
    fireEvent(layer, 'layout', { nativeEvent: { layout: { width: 400, height: 800 } } });
    fireEvent(layer, 'layout', { nativeEvent: { layout: { width: 800, height: 400 } } });
    expect(launchScreen.hidden).toBe(1);
  });

  test('shows the product word-mark without a brand and the school name with one', () => {
    splash({ sessionReady: false, brandReady: false });
    expect(screen.getByText('Ruvaro')).toBeTruthy();
    mockBrand.current = school;
    // A second, separate splash, since the first keeps the brand it began with. After this call
    // screen looks at the new tree.
    render(<AppSplash sessionReady={false} brandReady onDone={() => {}} />);
    expect(screen.getByText('Mbezi Beach School')).toBeTruthy();
  });
});

describe('SchoolLogo', () => {
  test('is a loading placeholder while no brand is known', () => {
    render(<SchoolLogo />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });

  // The label tells the two states apart: "… logo" while the picture is in use, the bare name once
  // the initials replace it. The failure belongs to the address, so b.png is tried although a.png
  // failed.
  test('falls back to the initials when the logo fails, and tries a new address again', () => {
    mockBrand.current = { ...school, logo_url: 'https://cdn.test/a.png' };
    const view = render(<SchoolLogo size={88} />);
    expect(screen.getByLabelText('Mbezi Beach School logo')).toBeTruthy();
    fireEvent(screen.getByTestId('school-logo-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.getByLabelText('Mbezi Beach School')).toBeTruthy();
    // "MB" comes from the first two words; the initials function in ui/avatar.tsx would take the
    // first and last and give "MS".
    expect(screen.getByText('MB')).toBeTruthy();

    mockBrand.current = { ...school, logo_url: 'https://cdn.test/b.png' };
    view.rerender(<SchoolLogo size={88} />);
    expect(screen.getByLabelText('Mbezi Beach School logo')).toBeTruthy();
  });

  test('without a logo shows the initials, "S" when no word qualifies', () => {
    // Both words are dashes, so neither supplies an initial although the name is not empty.
    mockBrand.current = { name: '— —', logo_url: null, version: null };
    render(<SchoolLogo />);
    expect(screen.getByText('S')).toBeTruthy();
  });
});

test('BrandHeader shows the school in capitals with the subtitle, or a placeholder without a brand', () => {
  const view = render(<BrandHeader subtitle="Driver" />);
  // Two placeholders carry this label until the brand is known.
  expect(screen.getAllByLabelText('Loading')).toHaveLength(2);
  mockBrand.current = school;
  view.rerender(<BrandHeader subtitle="Driver" />);
  // The text itself must be in capitals: getByText matches the content, so capitals made by a
  // style would not be found.
  expect(screen.getByText('MBEZI BEACH SCHOOL')).toBeTruthy();
  expect(screen.getByText('Driver')).toBeTruthy();
});

test('PoweredBy reads "Powered by Ruvaro"', () => {
  render(<PoweredBy />);
  expect(screen.getByLabelText('Powered by Ruvaro')).toBeTruthy();
});
