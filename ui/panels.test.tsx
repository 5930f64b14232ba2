/*
 * Renders the panel family and checks colours, sizes, labels and presses through what a user or
 * screen reader would find. Two mocks set the stage: the theme is forced to the light scheme
 * before it loads, and the symbol view becomes a plain view whose props can be read. Expected
 * colours are taken from the loaded palette, not written out, so the tests follow a change of
 * palette. They do rely on amber and accent being different, which the last test guards.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { Modal, Text } from 'react-native';

import { d, tint } from '../core/theme';
import { Badge, I, IconBadge, Panel, Pill, Progress, Row, Sheet, Stat, Tile, gradeColor } from './index';

// Light scheme: there amber and its accent shade differ, so drawing one for the other shows.
jest.mock('../core/theme', () => {
  // The setting has to be stored before the real theme module loads. Inside the mock factory that
  // order is certain; a statement in the file's body would run after the imports had already
  // loaded the theme.
  jest.requireActual('../platform/testing/secureStore').secureItems.set('vondu.theme', 'light');
  return jest.requireActual('../core/theme');
});

jest.mock('expo-symbols', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { SymbolView: (props: object) => createElement(View, { testID: 'symbol', ...props }) };
});

/** The nearest drawn box around a text. */
function boxOf(el: ReactTestInstance): ReactTestInstance {
  // The rendered tree mixes component nodes, whose type is a function or object, with host nodes,
  // whose type is a string. The walk skips the former and any host Text, and stops at the first
  // other host element, which carries the box's style.
  let node = el.parent;
  while (node && (typeof node.type !== 'string' || String(node.type) === 'Text')) node = node.parent;
  if (!node) throw new Error('no box');
  return node;
}

describe('Progress', () => {
  // Covers both ends of the clamp, a fraction and a value that is no number. The row for 33.6
  // shows that the width keeps the fraction while the spoken value is rounded to 34.
  test.each([
    [140, '100%', 100],
    [-5, '0%', 0],
    [33.6, '33.6%', 34],
    [50, '50%', 50],
    [Number.NaN, '0%', 0],
  ] as [number, `${number}%`, number][])('%p fills %s and reports %p', (value, width, now) => {
    render(<Progress value={value} />);
    const bar = screen.getByRole('progressbar');
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now });
    expect(screen.getByTestId('progress-fill')).toHaveStyle({ width });
  });
});

describe('gradeColor', () => {
  // Only the first letter after trimming counts, in either case. Blank and missing grades are
  // muted; anything else outside A to C, a digit included, is red.
  test.each<[string | null | undefined, string]>([
    ['A', d.greenLight],
    ['a-', d.greenLight],
    [' b+', d.amberLight],
    ['C', d.sky],
    ['', d.muted],
    ['   ', d.muted],
    [null, d.muted],
    [undefined, d.muted],
    ['E', d.redLight],
    ['D', d.redLight],
    ['7', d.redLight],
  ])('%p → its colour', (grade, colour) => {
    expect(gradeColor(grade)).toBe(colour);
  });
});

describe('amber is drawn in the accent shade on tags and tiles', () => {
  test('a Pill in amber draws its text and icon in accent, another colour in itself', () => {
    render(
      <>
        <Pill text="On bus" icon={I.bus} />
        <Pill text="Absent" color={d.sky} icon={I.absent} />
      </>,
    );
    expect(screen.getByText('On bus')).toHaveStyle({ color: d.accent });
    expect(screen.getByText('Absent')).toHaveStyle({ color: d.sky });
    // Matches come in tree order, so the destructured names follow the order of the elements
    // above.
    const [bus, absent] = screen.getAllByTestId('symbol', { includeHiddenElements: true });
    // The bus Pill passes no colour: amber is the default, and it is the default that must turn
    // into accent.
    expect(bus.props).toMatchObject({ tintColor: d.accent, size: 10 });
    expect(absent.props).toMatchObject({ tintColor: d.sky });
  });

  test('a solid Pill is filled, with onAmber text on amber and onColor text otherwise', () => {
    render(
      <>
        <Pill text="Live" solid />
        <Pill text="Late" color={d.red} solid />
      </>,
    );
    // On a solid fill the accent swap must not apply, since the text then lies on amber itself.
    expect(screen.getByText('Live')).toHaveStyle({ color: d.onAmber });
    expect(screen.getByText('Late')).toHaveStyle({ color: d.onColor });
  });

  test('Tile and IconBadge size their icon and keep amber readable', () => {
    render(
      <>
        <Tile icon={I.school} />
        <Tile icon={I.bus} color={d.green} size={50} />
        <IconBadge name={I.map} />
      </>,
    );
    const [school, bus, map] = screen.getAllByTestId('symbol', { includeHiddenElements: true });
    // Default tile: 36 × 0.48 = 17.28, rounded to 17.
    expect(school.props).toMatchObject({ tintColor: d.accent, size: 17 });
    // 50 × 0.48 gives 24; green is passed through unchanged.
    expect(bus.props).toMatchObject({ tintColor: d.green, size: 24 });
    // IconBadge takes half its side instead: 40 / 2 = 20.
    expect(map.props).toMatchObject({ tintColor: d.accent, size: 20 });
  });
});

test('Badge tints by tone and writes in the tone text colour', () => {
  render(
    <>
      <Badge text="Failed" tone="danger" />
      <Badge text="Draft" />
    </>,
  );
  expect(screen.getByText('Failed')).toHaveStyle({ color: d.redLight });
  // No tone was given, so this is the muted default.
  expect(screen.getByText('Draft')).toHaveStyle({ color: d.muted });
  // The box is tinted from the fill red, while the text above uses the lighter red.
  expect(boxOf(screen.getByText('Failed'))).toHaveStyle({
    backgroundColor: tint(d.red, 0.12),
    borderColor: tint(d.red, 0.3),
  });
});

describe('Stat', () => {
  test('reads as label, colon and value with its unit', () => {
    render(<Stat icon={I.speed} label="Distance" value={12.4} unit="km" note="Since Monday" />);
    // The unit is joined into the label, and the note stays out of it.
    expect(screen.getByLabelText('Distance: 12.4 km')).toBeTruthy();
    // Without onPress the figure must not be announced as a button.
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('draws its icon and unit in the colour it is given, amber included', () => {
    render(
      <>
        <Stat icon={I.speed} label="Distance" value={12} unit="km" />
        <Stat icon={I.bus} color={d.green} label="Buses" value={3} unit="live" />
      </>,
    );
    const [speed, bus] = screen.getAllByTestId('symbol', { includeHiddenElements: true });
    // Unlike tags and tiles, Stat does not swap amber for accent.
    expect(speed.props).toMatchObject({ tintColor: d.amber });
    expect(screen.getByText('km')).toHaveStyle({ color: d.amber });
    expect(bus.props).toMatchObject({ tintColor: d.green });
    expect(screen.getByText('live')).toHaveStyle({ color: d.green });
  });

  test('without a unit, and pressable when given onPress', () => {
    const press = jest.fn();
    render(<Stat label="Buses" value="8" onPress={press} />);
    // Found by role and name together, which proves that the label reaches the pressable element.
    fireEvent.press(screen.getByRole('button', { name: 'Buses: 8' }));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

test('a pressable Panel is a button carrying its label', () => {
  const press = jest.fn();
  render(
    <Panel onPress={press} accessibilityLabel="Open route R1">
      <Text>R1</Text>
    </Panel>,
  );
  fireEvent.press(screen.getByRole('button', { name: 'Open route R1' }));
  expect(press).toHaveBeenCalledTimes(1);
});

describe('Row', () => {
  test('a text value is selectable, strong values are larger and heavier', () => {
    render(
      <>
        <Row label="Balance" value="TSh 20,000" strong color={d.redLight} />
        <Row label="Paid" value={5} />
      </>,
    );
    expect(screen.getByText('TSh 20,000').props.selectable).toBe(true);
    expect(screen.getByText('TSh 20,000')).toHaveStyle({ fontSize: 15, color: d.redLight });
    // The plain row falls back to the smaller size and the default text colour.
    expect(screen.getByText('5')).toHaveStyle({ fontSize: 13, color: d.text });
  });

  test('a component value is drawn as it is', () => {
    render(<Row label="Status" value={<Text testID="custom">On time</Text>} />);
    expect(screen.getByTestId('custom')).toHaveTextContent('On time');
  });
});

test('Sheet closes from its backdrop, its close button and the back action', () => {
  const close = jest.fn();
  render(
    <Sheet visible onClose={close} title="Roster">
      <Text>Body</Text>
    </Sheet>,
  );
  expect(screen.getByText('Roster')).toBeTruthy();
  const closers = screen.getAllByRole('button', { name: 'Close' });
  // The backdrop and the close button share one name, so both are expected here.
  expect(closers).toHaveLength(2);
  closers.forEach((c) => fireEvent.press(c));
  // No system back exists in the test, so the modal's handler is called directly. With the two
  // presses above that makes three calls.
  screen.UNSAFE_getByType(Modal).props.onRequestClose();
  expect(close).toHaveBeenCalledTimes(3);
});

test('the tests above draw in the light scheme, where amber and accent differ', () => {
  // Were the two equal, the accent checks above would pass whichever of them was drawn.
  expect(d.amber).not.toBe(d.accent);
});
