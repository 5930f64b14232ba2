/*
 * Checks the icon table against the glyph list that ships with expo-symbols, then checks what the
 * icon components hand to the symbol view. The native view is replaced by a plain one that keeps
 * its props, so the tests read name, size and tint from those props and never look at a drawn
 * glyph. The maneuver cases need no rendering: they compare the returned table entry directly.
 */
import { render, screen } from '@testing-library/react-native';
import { readFileSync } from 'fs';
import { join } from 'path';
import React from 'react';

import { I, Icon, maneuverIcon, tabIcon } from './index';

// The glyph names of the Material Symbols font that expo-symbols draws with.
const symbols: Record<string, number> = JSON.parse(
  readFileSync(join(__dirname, '../node_modules/expo-symbols/src/android/symbols.json'), 'utf8'),
);

// Jest lifts this call above the imports, so the factory cannot use the file's own imports and
// fetches React and View itself.
jest.mock('expo-symbols', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { SymbolView: (props: object) => createElement(View, { testID: 'symbol', ...props }) };
});

describe('the icon table', () => {
  test('has its 70 keys, each with a glyph that the bundled symbol font draws', () => {
    // Adding or removing an icon means changing this count too.
    expect(Object.keys(I)).toHaveLength(70);
    for (const [key, entry] of Object.entries(I)) {
      // The key is carried in both arrays only so that a failure names the icon at fault.
      expect([key, entry.web]).toEqual([key, entry.android]);
      expect([key, entry.android in symbols]).toEqual([key, true]);
      expect(entry.ios.length).toBeGreaterThan(0);
    }
  });

  test.each([
    ['back', 'arrow_back'],
    ['sos', 'warning'],
    ['chevron', 'expand_less'],
    ['down', 'expand_more'],
    ['grad', 'school'],
    ['settings', 'tune'],
    ['receipt', 'verified'],
    ['uturn', 'u_turn_left'],
    ['roundabout', 'roundabout_right'],
    ['compose', 'edit_square'],
    ['downArrow', 'arrow_downward'],
    ['save', 'cloud_upload'],
    ['alert', 'error'],
    ['collapse', 'close_fullscreen'],
  ] as const)('%s draws %s', (key, glyph) => {
    expect(I[key].android).toBe(glyph);
  });
});

test('Icon hands the whole platform pair, size and tint to the symbol view', () => {
  render(
    <>
      <Icon name={I.bus} color="#123456" />
      <Icon name={I.call} size={32} color="#abcdef" />
    </>,
  );
  // Icon hides its drawing from accessibility, and the queries skip hidden elements unless told
  // otherwise.
  const [bus, call] = screen.getAllByTestId('symbol', { includeHiddenElements: true });
  // No size was passed for the bus, so 18 is the component's default.
  expect(bus.props).toMatchObject({ name: I.bus, size: 18, tintColor: '#123456' });
  expect(call.props).toMatchObject({ name: I.call, size: 32, tintColor: '#abcdef' });
});

test('tabIcon draws the pair in the colour and size the tab bar hands it', () => {
  const TabIcon = tabIcon('house.fill', 'home');
  const Pair = tabIcon(I.chat);
  render(
    <>
      <TabIcon color="#ff0000" size={24} focused />
      <Pair color="#00ff00" size={20} focused={false} />
    </>,
  );
  const [home, chat] = screen.getAllByTestId('symbol', { includeHiddenElements: true });
  // The single glyph name 'home' must end up under both android and web.
  expect(home.props).toMatchObject({
    name: { ios: 'house.fill', android: 'home', web: 'home' },
    size: 24,
    tintColor: '#ff0000',
  });
  expect(chat.props).toMatchObject({ name: I.chat, size: 20, tintColor: '#00ff00' });
});

describe('maneuverIcon', () => {
  // The 'arrive' and 'rotary' rows with a 'left' modifier show that the type wins over the
  // modifier; 'sideways' stands for a modifier the function does not know.
  test.each<[string | undefined, string | undefined, keyof typeof I]>([
    ['arrive', 'left', 'pin'],
    ['arrive', undefined, 'pin'],
    ['roundabout', 'right', 'roundabout'],
    ['rotary', 'left', 'roundabout'],
    ['turn', 'left', 'left'],
    ['turn', 'right', 'right'],
    ['turn', 'slight left', 'slightLeft'],
    ['turn', 'slight right', 'slightRight'],
    ['turn', 'sharp left', 'sharpLeft'],
    ['turn', 'sharp right', 'sharpRight'],
    ['continue', 'uturn', 'uturn'],
    ['turn', 'straight', 'straight'],
    ['turn', 'sideways', 'straight'],
    [undefined, undefined, 'straight'],
  ])('type %p, modifier %p → %s', (type, modifier, key) => {
    // Identity, not equality: the function must return the table's own entry.
    expect(maneuverIcon(type, modifier)).toBe(I[key]);
  });
});
