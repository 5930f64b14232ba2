/*
 * Exercises the feedback components and the toast, confirm and notify calls through what a user
 * would see or press. Most tests draw one component, act on it and read the screen; those for
 * toasts and questions first mount FeedbackHost, because the calls reach the screen only through
 * it. Toast tests run on fake timers so that the exact millisecond of removal can be checked.
 * Dialog tests hold the returned promise, answer through a button or the back action, then flush
 * before reading the next state. The NotFound tests run inside a small in-memory router, since the
 * result there is a change of path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';
import { renderRouter, screen as routerScreen } from 'expo-router/testing-library';
import React from 'react';
import { Modal, Text } from 'react-native';

import { d } from '../core/theme';
import {
  Banner,
  Empty,
  ErrorBoundary,
  FeedbackHost,
  I,
  NotFound,
  Offline,
  confirm,
  notify,
  toast,
  type ConfirmRequest,
} from './index';

// Draws symbols as plain views so a test can tell which one is shown.
jest.mock('expo-symbols', () => {
  // Jest lifts this mock above the imports, so the factory cannot use the React and View imported
  // by the file and loads its own.
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  // The symbol's props are passed on to the view, which is how symbolNames can read the name back.
  return { SymbolView: (props: object) => createElement(View, { testID: 'symbol', ...props }) };
});

/**
 * Returns the Android symbol names in drawing order. Hidden elements are included, so an icon kept
 * from the screen reader still counts, and the query variant gives an empty list when no icon is
 * drawn.
 */
function symbolNames(): string[] {
  return screen.queryAllByTestId('symbol', { includeHiddenElements: true }).map((s) => s.props.name.android);
}

/** Answers one dialog through the system back action. */
function pressBack() {
  // The modal's close callback is called directly, as the platform would do it. The modal must be
  // mounted, which the host sees to even while no question is open.
  act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
}

/** Asks through the host inside act, as a press in the app would. */
function ask(req: ConfirmRequest): Promise<boolean> {
  // The callback given to act runs synchronously, so the promise is assigned before it is
  // returned; the exclamation mark tells the compiler so. The helper is not async on purpose:
  // awaiting it would wait for the answer, which the test has yet to give.
  let answer!: Promise<boolean>;
  act(() => {
    answer = confirm(req);
  });
  return answer;
}

/**
 * Does for notify what ask does for confirm: the promise comes back still pending, with the dialog
 * already queued.
 */
function tell(title: string, message?: string): Promise<void> {
  let done!: Promise<void>;
  act(() => {
    done = notify(title, message);
  });
  return done;
}

/**
 * An empty async act lets waiting promise callbacks run and applies the state updates they cause,
 * so the next query sees the settled screen.
 */
async function flush() {
  await act(async () => {});
}

describe('without a host', () => {
  // Nothing is rendered here, so the calls find no host. The false from confirm is also what lets
  // notify complete instead of hanging.
  test('toast does nothing, confirm answers false and notify completes at once', async () => {
    expect(() => toast('Saved')).not.toThrow();
    await expect(confirm({ title: 'Leave?' })).resolves.toBe(false);
    await expect(notify('Done')).resolves.toBeUndefined();
  });

  // Unmounting runs the host's cleanup, which answers the open question with false. The second
  // question then finds the host gone and gets false without being queued.
  test('a host that closes answers what was still waiting', async () => {
    const { unmount } = render(<FeedbackHost />);
    const answer = ask({ title: 'Leave?' });
    await flush();
    unmount();
    await expect(answer).resolves.toBe(false);
    await expect(ask({ title: 'Again?' })).resolves.toBe(false);
  });
});

describe('toasts', () => {
  // Real timers come back after each test, since the later tests wait on promises and need no
  // controlled clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a toast shows, stays 2800 ms, then fades out over 180 ms', () => {
    render(<FeedbackHost />);
    act(() => toast('Saved', 'success'));
    expect(screen.getByRole('alert')).toHaveTextContent('Saved');
    expect(symbolNames()).toEqual(['check_circle']);
    // The toast goes at 2800 + 180 = 2980 ms. At 2979 ms it must still be there, and the one
    // further millisecond removes it.
    act(() => jest.advanceTimersByTime(2800 + 179));
    expect(screen.queryByText('Saved')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  // The second toast starts at 1000 ms, so it should go at 1000 + 2980 = 3980 ms. The clock is
  // read at 3979 and 3980 ms, well past the moment the first one would have ended.
  test('a newer toast replaces the shown one and keeps its own full time', () => {
    render(<FeedbackHost />);
    act(() => toast('First'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => toast('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // The first toast's timer would have ended at 2980 ms; the second outlives it.
    act(() => jest.advanceTimersByTime(2800 + 179));
    expect(screen.getByText('Second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('a toast arriving during the fade of the previous one is not removed by it', () => {
    render(<FeedbackHost />);
    act(() => toast('First'));
    // At 2890 ms the first toast is halfway through its fade and due to go at 2980 ms. The next
    // 200 ms lead past that moment, to 3090 ms, where the second must still be shown.
    act(() => jest.advanceTimersByTime(2800 + 90));
    act(() => toast('Second'));
    act(() => jest.advanceTimersByTime(200));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  // Both tones share the longer stay, so removal falls at 4500 + 180 = 4680 ms and is checked one
  // millisecond to each side.
  test.each(['error', 'danger'] as const)('a %s toast stays 4500 ms', (tone) => {
    render(<FeedbackHost />);
    act(() => toast('Not sent. No connection.', tone));
    act(() => jest.advanceTimersByTime(4500 + 179));
    expect(screen.getByText('Not sent. No connection.')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Not sent. No connection.')).toBeNull();
  });

  test('tapping a toast removes it at once', () => {
    render(<FeedbackHost />);
    act(() => toast('Saved'));
    // No time is advanced after the press, which proves that the tap empties the slot without a
    // fade.
    fireEvent.press(screen.getByRole('alert'));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a toast of an unknown tone is not drawn and does not block the next', () => {
    render(<FeedbackHost />);
    // The cast gets a tone past the compiler that has no entry in the tone table. The record still
    // takes the slot and its timers still run, so after 3000 ms, beyond the 2980 ms life, the slot
    // is empty again.
    act(() => toast('Odd', 'loud' as never));
    expect(screen.queryByText('Odd')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    act(() => toast('Plain'));
    expect(screen.getByText('Plain')).toBeTruthy();
    expect(symbolNames()).toEqual(['help']);
  });
});

describe('confirmations', () => {
  test('requests are shown one at a time and answered in order', async () => {
    render(<FeedbackHost />);
    // Both questions are asked before either is answered, so the second has to wait in the queue.
    // Its own labels show that the buttons change along with the question.
    const first = ask({ title: 'End the trip?', confirmLabel: 'End trip' });
    const second = ask({ title: 'Sign out?', confirmLabel: 'Sign out', cancelLabel: 'Stay' });
    await flush();
    expect(screen.getByText('End the trip?')).toBeTruthy();
    expect(screen.queryByText('Sign out?')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'End trip' }));
    await expect(first).resolves.toBe(true);
    await flush();
    expect(screen.queryByText('End the trip?')).toBeNull();
    expect(screen.getByText('Sign out?')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Stay' }));
    await expect(second).resolves.toBe(false);
    await flush();
    // With the queue empty the modal is still in the tree but not visible, so the check reads its
    // prop instead of looking for its absence.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
  });

  test('without labels the buttons read Cancel and OK', async () => {
    render(<FeedbackHost />);
    void ask({ title: 'Continue?', message: 'Unsaved changes are lost.' });
    await flush();
    expect(screen.getByText('Unsaved changes are lost.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Cancel', 'OK']);
  });

  test('the back action answers false, also without a cancel button', async () => {
    render(<FeedbackHost />);
    // A null label removes the cancel button, whereas leaving the label out gives the default one.
    // Back still has to answer, or the promise would stay pending.
    const answer = ask({ title: 'Alert sent', cancelLabel: null });
    await flush();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['OK']);
    pressBack();
    await expect(answer).resolves.toBe(false);
  });

  test('a destructive request shows the warning icon and a red confirm button', async () => {
    render(<FeedbackHost />);
    // The question is never answered in this test; void marks the unused promise as intended.
    void ask({
      title: 'Remove the stop?',
      confirmLabel: 'Remove',
      destructive: true,
    } satisfies ConfirmRequest);
    await flush();
    expect(symbolNames()).toEqual(['warning']);
    expect(screen.getByRole('button', { name: 'Remove' })).toHaveStyle({ backgroundColor: d.red });
  });

  test('notify completes after OK and after the back action', async () => {
    render(<FeedbackHost />);
    const done = jest.fn();
    // Both messages are queued at once and share one counter, so the count shows which have
    // completed: one after OK, two after back.
    void tell('Saved', 'Your PIN was changed.').then(done);
    void tell('Second').then(done);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await flush();
    // The callback runs only after a chain of promises has settled, hence the flush between the
    // press and this count.
    expect(done).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Second')).toBeTruthy();
    pressBack();
    await flush();
    expect(done).toHaveBeenCalledTimes(2);
  });
});

describe('Banner', () => {
  // The label is drawn as RETRY, but the button keeps the name Retry for the reader, so the text
  // and role queries use different spellings.
  test('its action shows in capitals, in the tone colour for errors, as a button of its own', () => {
    const retry = jest.fn();
    render(
      <Banner
        tone="error"
        title="Could not load"
        message="No connection."
        action={{ label: 'Retry', onPress: retry }}
      />,
    );
    expect(screen.getByText('RETRY')).toHaveStyle({ color: d.redLight });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No connection.')).toHaveStyle({ color: d.soft });
  });

  // A message takes the soft colour only beneath a title; alone it carries the tone itself. The
  // info tone leaves its action in the accent colour.
  test('a message without a title is in the tone colour, and an info action in accent', () => {
    render(<Banner tone="info" message="New stops." action={{ label: 'Open', onPress: () => {} }} />);
    expect(screen.getByText('New stops.')).toHaveStyle({ color: d.sky });
    expect(screen.getByText('OPEN')).toHaveStyle({ color: d.accent });
  });

  test('a solid banner is red whatever the tone', () => {
    render(<Banner tone="success" solid title="Panic alert sent" />);
    expect(screen.getByRole('alert')).toHaveStyle({ backgroundColor: d.red, borderColor: d.red });
    // On the dark scheme's lighter red the dark text reads better than white.
    expect(screen.getByText('Panic alert sent')).toHaveStyle({ color: d.onAmber });
  });

  // The button role replaces the alert role here, so a query for an alert must find nothing.
  test('with onPress the whole banner is a button', () => {
    const press = jest.fn();
    render(<Banner message="Tap to open" onPress={press} />);
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(screen.getByRole('button'));
    expect(press).toHaveBeenCalledTimes(1);
  });

  // The strip is kept out of the accessibility tree, so the role query finds just the action.
  // Pressing the text still reaches the strip's handler, and its count of one at the end shows
  // that the earlier press on View did not trigger it too.
  test('with onPress and an action, the action is the one button, and the strip still takes taps', () => {
    const press = jest.fn();
    const view = jest.fn();
    render(
      <Banner tone="danger" solid title="SOS" onPress={press} action={{ label: 'View', onPress: view }} />,
    );
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['View']);
    fireEvent.press(screen.getByRole('button', { name: 'View' }));
    expect(view).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('SOS'));
    expect(press).toHaveBeenCalledTimes(1);
  });
});

describe('Offline', () => {
  test('draws nothing when not shown', () => {
    render(<Offline show={false} updatedAt={Date.now()} />);
    expect(screen.toJSON()).toBeNull();
  });

  // With no retry handler the banner gets neither a press handler nor an action, so it stays a
  // plain alert.
  test('without a time or retry it reads "showing saved data" and is not pressable', () => {
    render(<Offline show />);
    expect(screen.getByText('Offline — showing saved data')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(symbolNames()).toEqual(['wifi_off']);
  });

  test('shows the saved copy time in the school zone, and both the banner and Retry retry', () => {
    const retry = jest.fn();
    // Months count from zero, so this is 5 March at 04:07 UTC. The expected 07:07 is three hours
    // later.
    render(<Offline show updatedAt={Date.UTC(2025, 2, 5, 4, 7)} onRetry={retry} />);
    expect(screen.getByText('Offline — showing data from 07:07')).toBeTruthy();
    fireEvent.press(screen.getByText('RETRY'));
    fireEvent.press(screen.getByText('Offline — showing data from 07:07'));
    // One press on the action and one on the strip make two calls. A press on the action that also
    // reached the strip would make three.
    expect(retry).toHaveBeenCalledTimes(2);
  });
});

describe('Empty', () => {
  // An error and a text are given as well, to show that loading wins over both.
  test('while loading it shows only a spinner', () => {
    render(<Empty loading text="No messages" error="Failed" />);
    expect(screen.queryByText('No messages')).toBeNull();
    expect(screen.queryByText('Failed')).toBeNull();
    expect(symbolNames()).toEqual([]);
  });

  test('an error wins over the text and shows the offline icon; no retry without onRetry', () => {
    render(<Empty text="No messages" error="No connection." />);
    expect(screen.getByText('No connection.')).toBeTruthy();
    expect(screen.queryByText('No messages')).toBeNull();
    expect(symbolNames()).toEqual(['wifi_off']);
    expect(screen.queryByText('TRY AGAIN')).toBeNull();
  });

  test('an error with onRetry offers TRY AGAIN', () => {
    const retry = jest.fn();
    render(<Empty error="No connection." onRetry={retry} />);
    fireEvent.press(screen.getByText('TRY AGAIN'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // A retry handler is passed on purpose: without an error it must not bring up the button.
  test('without an error it shows its own icon and text, and never TRY AGAIN', () => {
    render(<Empty icon={I.chat} text="No messages yet" onRetry={() => {}} />);
    expect(screen.getByText('No messages yet')).toBeTruthy();
    expect(symbolNames()).toEqual(['forum']);
    expect(screen.queryByText('TRY AGAIN')).toBeNull();
  });
});

describe('NotFound', () => {
  const home = () => <Text>Home</Text>;

  // The bad route is the first one opened, so there is no history to go back to and the path has
  // to become the start route.
  test('opened first, Go back replaces it with the start route', () => {
    const view = renderRouter(
      { index: home, 'thing/[id]': () => <NotFound text="This route could not be found." /> },
      { initialUrl: '/thing/nope' },
    );
    expect(routerScreen.getByText('This route could not be found.')).toBeTruthy();
    fireEvent.press(routerScreen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/');
    expect(routerScreen.getByText('Home')).toBeTruthy();
  });

  // The push puts a screen beneath this one, so the button goes back to the list and not to the
  // start route. No text is given, which also brings up the default wording.
  test('with a screen before it, Go back returns there', () => {
    const view = renderRouter(
      { index: home, list: () => <Text>List</Text>, missing: () => <NotFound /> },
      { initialUrl: '/list' },
    );
    act(() => router.push('/missing' as Href));
    expect(routerScreen.getByText('This could not be found.')).toBeTruthy();
    fireEvent.press(routerScreen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/list');
  });
});

test('ErrorBoundary offers Try again, which draws the screen again', () => {
  // The boundary is drawn directly with an error, without a failing screen. The test covers the
  // call to retry; drawing the screen again is the router's part.
  const retry = jest.fn(async () => {});
  render(<ErrorBoundary error={new Error('boom')} retry={retry} />);
  expect(screen.getByText('Something went wrong')).toBeTruthy();
  expect(
    screen.getByText('This screen could not be shown. Try again, or come back to it in a moment.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(retry).toHaveBeenCalledTimes(1);
});
