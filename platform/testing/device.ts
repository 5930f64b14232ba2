/*
 * Reports a fixed physical phone unless a test overrides single fields; overrides add up until
 * reset, and readers get a copy.
 */
import type { DeviceInfo } from '../device';

const defaults: DeviceInfo = { isPhysicalDevice: true, manufacturer: 'Tecno', modelName: 'Spark 10' };
let current: DeviceInfo = { ...defaults };

export function setDeviceInfo(info: Partial<DeviceInfo>): void {
  current = { ...current, ...info };
}

export function resetDevice(): void {
  current = { ...defaults };
}

export function deviceInfo(): DeviceInfo {
  return { ...current };
}
