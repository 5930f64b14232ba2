/*
 * Renders the form controls with React Native Testing Library and checks what a user or screen
 * reader would meet: roles, names, states, reported values and colours. Each test builds its own
 * tree and its own mock callbacks, so the tests do not depend on order. Expected colours come from
 * the theme object `d`, so a changed palette value does not break them, but a control switching to
 * another theme colour does.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator } from 'react-native';

import { d } from '../core/theme';
import { Action, Button, Chips, Field, I, Segmented } from './index';

/**
 * `as const` keeps each row a two-item tuple with literal values. Without it the rows would widen
 * to string arrays and not fit the options type.
 */
const options = [
  ['all', 'All'],
  ['boarded', 'On bus'],
  ['absent', 'Absent'],
] as const;

describe('Button', () => {
  test('presses call onPress', () => {
    const press = jest.fn();
    render(<Button title="Sign in" onPress={press} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(press).toHaveBeenCalledTimes(1);
  });

  test('while busy it ignores presses and shows only the activity indicator', () => {
    const press = jest.fn();
    render(<Button title="Sign in" icon={I.next} onPress={press} busy />);
    // Found by name although the title is not drawn: the name comes from the accessibility label,
    // which stays while busy.
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(press).not.toHaveBeenCalled();
    // `queryByText` gives null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText('Sign in')).toBeNull();
    // The spinner is hidden from accessibility, so it is looked up by component type.
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  });

  test('disabled, it is drawn at half opacity and ignores presses', () => {
    const press = jest.fn();
    render(<Button title="Save" onPress={press} disabled />);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.press(button);
    expect(press).not.toHaveBeenCalled();
    // The dimming follows `disabled` alone; a button that is only busy keeps full opacity.
    expect(button).toHaveStyle({ opacity: 0.5 });
    expect(button).toBeDisabled();
  });

  // The tests run in the dark scheme, where white on the lighter red and green is too faint.
  test.each([
    ['primary', d.amber, d.onAmber],
    ['danger', d.red, d.onAmber],
    ['success', d.green, d.onAmber],
    ['secondary', d.raised, d.text],
  ] as const)('tone %s fills %s with %s text', (tone, fill, text) => {
    // The text colour of the first three tones is worked out from the fill, while secondary has a
    // fixed pair of its own.
    render(<Button title="Go" tone={tone} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: fill });
    expect(screen.getByText('Go')).toHaveStyle({ color: text });
  });

  test('big buttons have larger text', () => {
    render(
      <>
        <Button title="Small" />
        <Button title="Large" big />
      </>,
    );
    // Both sizes are rendered together, so a `big` style leaking into the normal button would show
    // here.
    expect(screen.getByText('Small')).toHaveStyle({ fontSize: 13 });
    expect(screen.getByText('Large')).toHaveStyle({ fontSize: 16 });
  });
});

describe('Action', () => {
  test('busy shows the indicator instead of its title and ignores presses', () => {
    const press = jest.fn();
    render(<Action title="Start trip" icon={I.bus} onPress={press} busy />);
    fireEvent.press(screen.getByRole('button', { name: 'Start trip' }));
    expect(press).not.toHaveBeenCalled();
    expect(screen.queryByText('Start trip')).toBeNull();
  });

  test.each([
    ['amber', d.onAmber],
    ['danger', d.redLight],
    ['ghost', d.text],
  ] as const)('tone %s writes in its colour', (tone, colour) => {
    // Ghost is the fallback look: `Action` gives it to a tone that is neither amber nor danger.
    render(<Action title="Go" tone={tone} onPress={() => {}} />);
    expect(screen.getByText('Go')).toHaveStyle({ color: colour });
  });

  test('disabled it is dimmed and ignores presses', () => {
    const press = jest.fn();
    render(<Action title="Send" onPress={press} disabled />);
    const button = screen.getByRole('button', { name: 'Send' });
    fireEvent.press(button);
    expect(press).not.toHaveBeenCalled();
    // Unlike `Button`, `Action` uses this same dimming for busy and disabled.
    expect(button).toHaveStyle({ opacity: 0.75 });
  });
});

describe('Chips and Segmented', () => {
  test('Chips report the pressed chip, also the one already selected', () => {
    const change = jest.fn();
    render(<Chips options={options} value="boarded" onChange={change} />);
    const tabs = screen.getAllByRole('tab');
    // Follows the order of `options`, where "boarded" is second.
    expect(tabs.map((t) => t.props.accessibilityState.selected)).toEqual([false, true, false]);
    fireEvent.press(screen.getByRole('tab', { name: 'On bus' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Absent' }));
    // Comparing the whole call list checks order, count and arguments at once.
    expect(change.mock.calls).toEqual([['boarded'], ['absent']]);
    // Still the selected colour after "Absent" was pressed: the chips hold no selection of their
    // own, and `value` was not changed here.
    expect(screen.getByText('On bus')).toHaveStyle({ color: d.onAmber });
    expect(screen.getByText('All')).toHaveStyle({ color: d.soft });
  });

  test('Segmented marks the selected segment and reports presses', () => {
    const change = jest.fn();
    render(<Segmented options={options} value="all" onChange={change} />);
    expect(screen.getByRole('tab', { name: 'All', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Absent' }));
    expect(change).toHaveBeenCalledWith('absent');
    expect(screen.getByText('All')).toHaveStyle({ color: d.onAmber });
    // Unselected segments are muted, where unselected chips use the soft colour.
    expect(screen.getByText('Absent')).toHaveStyle({ color: d.muted });
  });
});

describe('Field', () => {
  test('the input carries the label and passes every other setting through', () => {
    const change = jest.fn();
    render(<Field label="Phone number" value="0712" keyboardType="phone-pad" onChangeText={change} />);
    const input = screen.getByLabelText('Phone number');
    // The placeholder colour is the field's own default, set before the caller's props are spread,
    // so a caller could override it.
    expect(input.props).toMatchObject({
      value: '0712',
      keyboardType: 'phone-pad',
      placeholderTextColor: d.faint,
    });
    fireEvent.changeText(input, '07123');
    expect(change).toHaveBeenCalledWith('07123');
    // The border without an error, the counterpart of the red one in the next test.
    expect(input).toHaveStyle({ borderColor: d.raised });
  });

  test('an error turns the border red and shows below', () => {
    render(<Field label="PIN" error="The PIN must be 4 to 6 digits." />);
    // The border takes the full red, while the message below it uses the lighter one.
    expect(screen.getByLabelText('PIN')).toHaveStyle({ borderColor: d.red });
    expect(screen.getByText('The PIN must be 4 to 6 digits.')).toHaveStyle({ color: d.redLight });
  });
});
