// The picker adapter: it reads the first bytes of a picked photo and turns the browser picker's
// refusal of a non-image into a failure of its own kind.
import * as ImagePicker from 'expo-image-picker';

import { UnsupportedFile } from './pickerTypes';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const pickers = jest.requireActual<typeof import('./pickers')>('./pickers');
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 1, 2, 3];

test('a picked photo carries its first bytes, also when the picker reports no type', async () => {
  library.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'blob:photo', file: new Blob([new Uint8Array(PNG)]), mimeType: undefined }],
  });
  const a = await pickers.pickImageAsset(false);
  expect(a?.mimeType).toBeNull();
  expect(Array.from(a?.head ?? [])).toEqual(PNG.slice(0, 16));
});

test('the browser picker’s refusal of a text file becomes a failure of its own kind', async () => {
  library.mockRejectedValue(
    new Error('Unsupported file type: text/plain. Only images and videos are supported.'),
  );
  await expect(pickers.pickImageAsset(false)).rejects.toBeInstanceOf(UnsupportedFile);
});
