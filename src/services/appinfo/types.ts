export type Platform = 'android' | 'ios' | 'web';

export interface AppInfo {
  readonly platform: Platform;
  /** The user-facing version name, not the build number. */
  versionName(): Promise<string>;
  osVersion(): Promise<string>;
  /** Version text of the runtime the app runs on (for support mails). */
  runtimeVersion(): Promise<string>;
}
