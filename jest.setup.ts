// Device modules are replaced by the in-memory fakes of platform/testing/.
import { resetSecureStore } from './platform/testing/secureStore';
import { resetKeyValue } from './platform/testing/keyValue';
import { resetDevice } from './platform/testing/device';
import { resetBuild } from './platform/testing/build';
import { resetUpdates } from './platform/testing/updates';
import { resetSplash } from './platform/testing/splash';
import { resetLinks } from './platform/testing/links';
import { resetAppState } from './platform/testing/appState';
import { resetLocation } from './platform/testing/location';
import { resetTasks } from './platform/testing/tasks';
import { resetAlert } from './platform/testing/alert';
import { resetNotifications } from './platform/testing/notifications';
import { resetPickers } from './platform/testing/pickers';
import { resetNfc } from './platform/testing/nfc';
import { resetCamera } from './platform/testing/camera';
import { resetLocale } from './platform/testing/locale';
// Gestures need their native module mocked; the library ships the mock.
import 'react-native-gesture-handler/jestSetup';

// The factories call requireActual on the same fake modules imported above, so within one test
// file the reset functions and the code under test share one instance and one state. Jest's Babel
// transform hoists these calls above the imports, which is why each factory takes its module
// through jest.requireActual and not from an imported name.
jest.mock('./platform/secureStore', () => jest.requireActual('./platform/testing/secureStore'));
jest.mock('./platform/keyValue', () => jest.requireActual('./platform/testing/keyValue'));
jest.mock('./platform/device', () => jest.requireActual('./platform/testing/device'));
jest.mock('./platform/build', () => jest.requireActual('./platform/testing/build'));
jest.mock('./platform/updates', () => jest.requireActual('./platform/testing/updates'));
jest.mock('./platform/splash', () => jest.requireActual('./platform/testing/splash'));
jest.mock('./platform/links', () => jest.requireActual('./platform/testing/links'));
jest.mock('./platform/appState', () => jest.requireActual('./platform/testing/appState'));
jest.mock('./platform/location', () => jest.requireActual('./platform/testing/location'));
jest.mock('./platform/tasks', () => jest.requireActual('./platform/testing/tasks'));
jest.mock('./platform/alert', () => jest.requireActual('./platform/testing/alert'));
jest.mock('./platform/notifications', () => jest.requireActual('./platform/testing/notifications'));
jest.mock('./platform/pickers', () => jest.requireActual('./platform/testing/pickers'));
// The files and maps fakes have no reset in the hook below, so state added to either would last
// from one test to the next within a file.
jest.mock('./platform/files', () => jest.requireActual('./platform/testing/files'));
jest.mock('./platform/maps', () => jest.requireActual('./platform/testing/maps'));
jest.mock('./platform/nfc', () => jest.requireActual('./platform/testing/nfc'));
jest.mock('./platform/camera', () => jest.requireActual('./platform/testing/camera'));
jest.mock('./platform/locale', () => jest.requireActual('./platform/testing/locale'));
// Named by package, so whichever module imports the storage gets the in-memory mock that the
// package ships.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// This hook is registered before those of the test file, so it runs first and a test's own
// beforeEach can still prepare a fake. What a beforeAll or the top of a test file puts into a fake
// is wiped before the first test. A new fake that keeps state needs its reset added here.
beforeEach(() => {
  resetSecureStore();
  resetKeyValue();
  resetDevice();
  resetBuild();
  resetUpdates();
  resetSplash();
  resetLinks();
  resetAppState();
  resetLocation();
  resetTasks();
  resetAlert();
  resetNotifications();
  resetPickers();
  resetNfc();
  resetCamera();
  resetLocale();
});
