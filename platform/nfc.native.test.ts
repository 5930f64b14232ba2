// The native NFC adapter: the reader is started, asked for the card kinds students carry, and
// always released.
import NfcManager from 'react-native-nfc-manager';

// By default each call succeeds, so a plain read returns '04a1b2c3'; a test changes a single step
// with a Once value, which is used up by one call.
jest.mock('react-native-nfc-manager', () => ({
  __esModule: true,
  NfcTech: { NfcA: 'NfcA', MifareClassic: 'MifareClassic', IsoDep: 'IsoDep', Ndef: 'Ndef' },
  default: {
    isSupported: jest.fn(async () => true),
    start: jest.fn(async () => undefined),
    isEnabled: jest.fn(async () => true),
    requestTechnology: jest.fn(async () => 'NfcA'),
    getTag: jest.fn(async () => ({ id: '04a1b2c3' })),
    cancelTechnologyRequest: jest.fn(async () => undefined),
  },
}));

/**
 * Loads the real adapter even if './nfc' itself is mocked; the reader library inside it is still
 * the fake above.
 */
const nfc = jest.requireActual<typeof import('./nfc')>('./nfc');
const manager = NfcManager as unknown as Record<string, jest.Mock>;

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the default answers; without it the release
  // counts would add up across tests.
  for (const fn of Object.values(manager)) fn.mockClear();
});

test('reads the tag of one of the student card kinds and releases the reader', async () => {
  expect(await nfc.readTagId()).toBe('04a1b2c3');
  expect(manager.requestTechnology).toHaveBeenCalledWith(['NfcA', 'MifareClassic', 'IsoDep', 'Ndef']);
  expect(manager.cancelTechnologyRequest).toHaveBeenCalledTimes(1);
});

// The last column is the number of releases: without a reader readTagId returns before its try
// block, so 0; an empty tag is found inside it, so finally runs once.
test.each([
  ['no reader', () => manager.isSupported.mockResolvedValueOnce(false), null, 0],
  ['a tag without an identifier', () => manager.getTag.mockResolvedValueOnce({}), null, 1],
])('%s gives no card', async (_name, arrange, expected, released) => {
  arrange();
  expect(await nfc.readTagId()).toBe(expected);
  expect(manager.cancelTechnologyRequest).toHaveBeenCalledTimes(released);
});

test.each([
  [
    'NFC switched off',
    () => manager.isEnabled.mockResolvedValueOnce(false),
    'Turn on NFC in the phone settings.',
  ],
  [
    'a cancelled read',
    () => manager.requestTechnology.mockRejectedValueOnce(new Error('cancelled')),
    'cancelled',
  ],
])('%s fails with its message and still releases the reader', async (_name, arrange, message) => {
  arrange();
  // The release fails too: an error leaving the finally block would replace the first one, so the
  // expected message shows that readTagId swallows it.
  manager.cancelTechnologyRequest.mockRejectedValueOnce(new Error('not requested'));
  await expect(nfc.readTagId()).rejects.toThrow(message);
  expect(manager.cancelTechnologyRequest).toHaveBeenCalledTimes(1);
});

test('a failing question about the reader counts as none', async () => {
  // The rejection is turned into false, so callers need no catch of their own.
  manager.isSupported.mockRejectedValueOnce(new Error('no module'));
  expect(await nfc.nfcSupported()).toBe(false);
});
