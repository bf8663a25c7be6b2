export interface DeviceInfo {
  /**
   * What a help request names the phone by: the model name on Android, the hardware identifier
   * on iOS ("iPhone14,2"), the browser and operating system on the web. Null when unknown.
   */
  deviceName(): Promise<string | null>;
}
