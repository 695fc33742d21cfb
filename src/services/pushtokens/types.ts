export interface PushTokens {
  /** Stores the token record under the token itself; storing it again leaves one record. */
  store(token: string): Promise<void>;
}
