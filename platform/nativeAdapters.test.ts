// The native adapters map our options onto the platform modules' own.
import { Alert } from 'react-native';
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';

// The enums come from the real module, so the mapping is checked against its own values; just the
// two functions called below are replaced.
jest.mock('expo-location', () => {
  const types = jest.requireActual('expo-location/build/Location.types');
  return {
    Accuracy: types.LocationAccuracy,
    ActivityType: types.LocationActivityType,
    startLocationUpdatesAsync: jest.fn(async () => undefined),
    getBackgroundPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  };
});
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

/**
 * requireActual loads the real adapters even if a mock is registered for their paths, while their
 * own imports of the expo modules still get the mocks above.
 */
const native = {
  alert: jest.requireActual<typeof import('./alert')>('./alert'),
  location: jest.requireActual<typeof import('./location')>('./location'),
  tasks: jest.requireActual<typeof import('./tasks')>('./tasks'),
};

// Removes the spy on Alert.alert, so that calls[0] in open() is the call of the current test and
// not of an earlier one.
afterEach(() => jest.restoreAllMocks());

describe('the platform alert', () => {
  const choice = { title: 'T', message: 'M', cancelText: 'Not now', confirmText: 'Continue' };
  type Button = { text: string; style?: string; onPress: () => void };
  type Options = { cancelable: boolean; onDismiss: () => void };

  // Reads the spy right after the call without awaiting, so confirmAlert has to open the dialog
  // synchronously. The answer stays pending until a test presses a button or dismisses.
  function open() {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const answer = native.alert.confirmAlert(choice);
    const [title, message, buttons, options] = spy.mock.calls[0] as unknown as [
      string,
      string,
      Button[],
      Options,
    ];
    return { answer, title, message, buttons, options };
  }

  test('shows a declining cancel button and an accepting one, and may be dismissed', async () => {
    const a = open();
    expect([a.title, a.message]).toEqual(['T', 'M']);
    expect(a.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Not now', 'cancel'],
      ['Continue', undefined],
    ]);
    expect(a.options.cancelable).toBe(true);
    a.buttons[1].onPress();
    expect(await a.answer).toBe(true);
  });

  test.each([
    ['the cancel button', (a: ReturnType<typeof open>) => a.buttons[0].onPress()],
    ['dismissing the dialog', (a: ReturnType<typeof open>) => a.options.onDismiss()],
  ])('%s declines', async (_, act) => {
    const a = open();
    act(a);
    // Accepting after the decline must not change the result: a promise keeps its first
    // settlement.
    a.buttons[1].onPress();
    expect(await a.answer).toBe(false);
  });
});

test('background updates start with the options asked for', async () => {
  await native.location.startLocationUpdates('task', {
    accuracy: 'high',
    timeIntervalMs: 5000,
    distanceIntervalM: 15,
    deferredUpdatesIntervalMs: 5000,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    activityType: 'automotiveNavigation',
    notice: { title: 'Trip R1 running', body: 'Body', color: '#f59e0b' },
  });
  // The comparison is deep, so an option added to or dropped from the adapter fails here. Names
  // lose their unit (timeIntervalMs becomes timeInterval), and notice turns into
  // foregroundService.
  expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('task', {
    accuracy: Location.Accuracy.High,
    timeInterval: 5000,
    distanceInterval: 15,
    deferredUpdatesInterval: 5000,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    activityType: Location.ActivityType.AutomotiveNavigation,
    foregroundService: {
      notificationTitle: 'Trip R1 running',
      notificationBody: 'Body',
      notificationColor: '#f59e0b',
    },
  });
  // The mocked answer also carries a status; the adapter reduces it to the granted flag.
  expect(await native.location.getBackgroundPermission()).toBe(false);
});

test('a task handler receives the delivery and the error of the platform', async () => {
  const handler = jest.fn(async () => 'done');
  native.tasks.defineTask('task', handler);
  // The executor is the function the adapter registered with the platform, so calling it plays a
  // delivery. calls[0] holds as long as nothing earlier in this suite defines a task.
  const [name, executor] = (TaskManager.defineTask as jest.Mock).mock.calls[0];
  expect(name).toBe('task');
  // executionInfo is dropped on the way: the handler's argument must hold data and error alone.
  await executor({ data: { locations: [] }, error: null, executionInfo: { eventId: '1', taskName: 'task' } });
  expect(handler).toHaveBeenCalledWith({ data: { locations: [] }, error: null });
});
