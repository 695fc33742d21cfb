/** The app's debug log: never shown to the user, never given secrets. */
export interface Log {
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}
