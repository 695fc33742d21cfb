/**
 * Describes a notification independently of the platform, so the phone and browser adapters take
 * the same object and use the fields they support. The browser one, for example, ignores the
 * channel, while the native one sends sound set to false as silent.
 */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /**
   * The native adapter rounds importance and limits it to 0 through 5, so 7 becomes 5.
   */
  readonly channel: { readonly id: string; readonly name: string; readonly description: string; readonly importance: number };
  readonly priority: number;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly badge: boolean;
  readonly autoCancel: boolean;
}

export interface LocalNotifications {
  initialize(options: { androidIcon: string; iosPermissions: readonly ('alert' | 'sound' | 'badge')[] }): Promise<void>;
  /** A notification with the id of one shown replaces it. */
  show(notification: LocalNotification): Promise<void>;
}
