import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info_port';

export type { DeviceInfo } from './device_info_port';

/** The build's model string (Build.MODEL), as the phone reports it. */
export function createDeviceInfo(): DeviceInfo {
  return {
    async deviceName() {
      return Device.modelName ?? null;
    },
  };
}
