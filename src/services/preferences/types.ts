/** The device's key-value store. Values come back as stored; callers check their type. */
export interface Preferences {
  get(key: string): Promise<unknown>;
  set(key: string, value: string | number | boolean): Promise<void>;
  remove(key: string): Promise<void>;
}
