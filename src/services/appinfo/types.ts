export type Platform = 'android' | 'ios' | 'web';

export interface AppInfo {
  readonly platform: Platform;
  /** The user-facing version name, not the build number. */
  versionName(): Promise<string>;
  osVersion(): Promise<string>;
  /** Version text of the runtime the app runs on (for support mails). */
  runtimeVersion(): Promise<string>;
  /**
   * The platform's id of this device (Android's and iOS's own; a random one kept by a browser),
   * which the server keeps with an account's sign-up and orders.
   */
  deviceId(): Promise<string>;
}

/** What the server takes as a device id: letters, digits and . _ : -, 8 to 128 of them. */
export function usableDeviceId(raw: string): string {
  const clean = raw.replace(/[^A-Za-z0-9_.:-]/g, '').slice(0, 128);
  return clean.length >= 8 ? clean : `device-${clean}`.padEnd(8, '0');
}
