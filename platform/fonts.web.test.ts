import { facesArrived } from './fonts.web';

// The browser's font set, answering each face's load as the test says.
function faceSet(answer: (font: string) => Promise<unknown>) {
  const asked: string[] = [];
  return {
    asked,
    load: (font: string) => {
      asked.push(font);
      return answer(font) as Promise<FontFace[]>;
    },
  };
}

// Restored here and not in the test, so a failed assertion cannot leave fake timers to the tests
// after it.
afterEach(() => jest.useRealTimers());

test('settles once every face has arrived, asking for each by its family', async () => {
  const faces = faceSet(async () => []);
  await expect(
    facesArrived(['PlusJakartaSans_400Regular', 'MaterialSymbols_400Regular'], faces),
  ).resolves.toBe(undefined);
  expect(faces.asked).toEqual(['16px "PlusJakartaSans_400Regular"', '16px "MaterialSymbols_400Regular"']);
});

test('a face that fails to load fails the whole, as a failed load does on the phones', async () => {
  const faces = faceSet(async (font) => {
    if (font.includes('700Bold')) throw new Error('NetworkError');
    return [];
  });
  await expect(
    facesArrived(['PlusJakartaSans_400Regular', 'PlusJakartaSans_700Bold'], faces),
  ).rejects.toThrow('NetworkError');
});

test('a face that never arrives fails after the time limit, not before', async () => {
  jest.useFakeTimers();
  const faces = faceSet(() => new Promise(() => {}));
  let outcome = 'pending';
  facesArrived(['PlusJakartaSans_400Regular'], faces, 12000).then(
    () => (outcome = 'arrived'),
    () => (outcome = 'failed'),
  );
  // The async form also lets pending promise callbacks run, so outcome is up to date when read:
  // still pending at 11999 ms, failed at 12000.
  await jest.advanceTimersByTimeAsync(11999);
  expect(outcome).toBe('pending');
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toBe('failed');
});
