import type * as Device from 'expo-device';

export type DeviceInfo = {
  isPhysicalDevice: boolean;
  manufacturer: string | null;
  modelName: string | null;
};

// Read on first use: in the browser the module works through the whole user agent as it loads,
// which the first screen need not wait for.
let device: typeof Device | null = null;

export function deviceInfo(): DeviceInfo {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  device ??= require('expo-device') as typeof Device;
  return {
    isPhysicalDevice: device.isDevice,
    manufacturer: device.manufacturer,
    modelName: device.modelName,
  };
}
