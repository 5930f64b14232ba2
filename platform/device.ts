/*
 * Reads expo-device anew on each call into a plain object; manufacturer and model may be null.
 */
import * as Device from 'expo-device';

export type DeviceInfo = {
  isPhysicalDevice: boolean;
  manufacturer: string | null;
  modelName: string | null;
};

export function deviceInfo(): DeviceInfo {
  return {
    isPhysicalDevice: Device.isDevice,
    manufacturer: Device.manufacturer,
    modelName: Device.modelName,
  };
}
