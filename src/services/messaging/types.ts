/**
 * Describes the contract between the app and its push messaging: handlers go in through configure,
 * and each message then reaches one of them according to how it arrived. Message fields are
 * unknown, so a reader has to check or convert them.
 */
export type PushMessage = { readonly [key: string]: unknown };

export interface MessagingHandlers {
  onMessage(message: PushMessage): void;
  onResume(message: PushMessage): void;
  onLaunch(message: PushMessage): void;
}

export interface Messaging {
  configure(handlers: MessagingHandlers): void;
  requestPermissions(options: { sound: boolean; alert: boolean; badge: boolean; provisional: boolean }): Promise<void>;
  onSettingsRegistered(listener: () => void): void;
  /**
   * Null means there is no token; the native adapter also turns an empty one into null.
   */
  getToken(): Promise<string | null>;
  /** In-app messaging event trigger. */
  triggerEvent(name: string): void;
}
