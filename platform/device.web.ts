import type * as Device from 'expo-device';
import { afterFirstDraw } from './splash';

export type DeviceInfo = {
  isPhysicalDevice: boolean;
  manufacturer: string | null;
  modelName: string | null;
};

// The browser's reading of the device works through the whole user agent with a parser of its own,
// which the first draw need not wait for: it is fetched after it. Asked before it has come (a
// sign-in in the first instants), the browser is a device whose maker and model are not known.
let device: typeof Device | null = null;
afterFirstDraw(() => {
  import('expo-device').then(
    (m) => (device = m),
    () => {},
  );
});

export function deviceInfo(): DeviceInfo {
  return {
    isPhysicalDevice: device?.isDevice ?? true,
    manufacturer: device?.manufacturer ?? null,
    modelName: device?.modelName ?? null,
  };
}
