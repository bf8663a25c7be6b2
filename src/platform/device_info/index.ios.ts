import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info_port';

export type { DeviceInfo } from './device_info_port';

/** The hardware identifier from uname's machine field ("iPhone14,2"), not a marketing name. */
export function createDeviceInfo(): DeviceInfo {
  return {
    async deviceName() {
      const id: unknown = Device.modelId;
      return typeof id === 'string' && id !== '' ? id : null;
    },
  };
}
