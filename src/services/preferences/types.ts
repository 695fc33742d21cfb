/** The device's key-value store. Values come back as stored; callers check their type. */
export interface Preferences {
  get(key: string): Promise<unknown>;
  set(key: string, value: string | number | boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Changes made outside this app instance (another browser tab of the same app); a phone's store
   * has no other writer, so its adapter may leave this out.
   */
  onExternalChange?(listener: (key: string) => void): () => void;
}
