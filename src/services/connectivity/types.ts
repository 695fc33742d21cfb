export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  openWifiSettings(): Promise<void>;
  /** Called whenever the connection may have changed (gone, back, another kind). */
  onChange(listener: () => void): () => void;
}
