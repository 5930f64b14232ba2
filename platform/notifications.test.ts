// The adapter against a stand-in of the push service module.
const mockModule = {
  AndroidImportance: { LOW: 3, DEFAULT: 5, HIGH: 6 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(),
};
// Jest hoists this call and lets its factory use an outer variable only when the name starts with
// "mock". The factory runs when the adapter is loaded below, once mockModule has its value.
jest.mock('expo-notifications', () => mockModule);

const adapter = jest.requireActual<typeof import('./notifications')>('./notifications');

/**
 * Holds just the identifier and the data, nested as the push module nests them.
 */
function notification(data: unknown, identifier = 'n-1') {
  return { request: { identifier, content: { data } } };
}

beforeEach(() => {
  // mockReset drops recorded calls and scripted results alike, so each test sets the answers it
  // needs and calls[0] is its own. The typeof check skips AndroidImportance, which is a plain
  // object.
  for (const fn of Object.values(mockModule)) if (typeof fn === 'function') fn.mockReset();
});

test('the channel is created with its name and high importance', async () => {
  await adapter.ensureChannel({ id: 'default', name: 'Bus updates', importance: 'high' });
  expect(mockModule.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'Bus updates',
    importance: 6,
  });
});

// The badge stays false in both rows, so it does not follow the rule's answer.
test.each([
  [true, { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }],
  [false, { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }],
])('a rule answering %s sets banner, list and sound alike and never the badge', async (show, behaviour) => {
  const rule = jest.fn(() => show);
  adapter.setPresentationRule(rule);
  // Takes the handler the adapter gave the platform; calling it plays an arriving notification.
  const { handleNotification } = mockModule.setNotificationHandler.mock.calls[0][0];
  await expect(handleNotification(notification({ type: 'chat', conversation: 'c' }))).resolves.toEqual(
    behaviour,
  );
  expect(rule).toHaveBeenCalledWith({ type: 'chat', conversation: 'c' });
});

// The null data becomes {}, so a rule can read fields without a null check.
test('a notification without data reaches the rule as an empty record', async () => {
  const rule = jest.fn(() => true);
  adapter.setPresentationRule(rule);
  const { handleNotification } = mockModule.setNotificationHandler.mock.calls[0][0];
  await handleNotification(notification(null));
  expect(rule).toHaveBeenCalledWith({});
});

test('permission is asked for only when not granted yet', async () => {
  mockModule.getPermissionsAsync.mockResolvedValue({ granted: true });
  await expect(adapter.requestPermission()).resolves.toBe(true);
  expect(mockModule.requestPermissionsAsync).not.toHaveBeenCalled();

  // The count of 1 below belongs to this half alone, as the granted case made no request. A
  // refusal comes back as false, not as an error.
  mockModule.getPermissionsAsync.mockResolvedValue({ granted: false });
  mockModule.requestPermissionsAsync.mockResolvedValue({ granted: false });
  await expect(adapter.requestPermission()).resolves.toBe(false);
  expect(mockModule.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});

// The id is the request's identifier, here "n-7", and the actionIdentifier is left out. Without a
// last response the result is null.
test('the launch notification comes with its id and data', async () => {
  mockModule.getLastNotificationResponseAsync.mockResolvedValue({
    actionIdentifier: 'default',
    notification: notification({ type: 'fleet-alert' }, 'n-7'),
  });
  await expect(adapter.launchNotification()).resolves.toEqual({ id: 'n-7', data: { type: 'fleet-alert' } });
  mockModule.getLastNotificationResponseAsync.mockResolvedValue(null);
  await expect(adapter.launchNotification()).resolves.toBeNull();
});
