export interface Share {
  /** `title` is the sheet title where the platform has one (Android). */
  share(text: string, title?: string): Promise<void>;
}
