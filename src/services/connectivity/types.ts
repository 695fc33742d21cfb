export type ConnectionType = 'wifi' | 'mobile' | 'none' | 'other';

export interface Connectivity {
  connectionType(): Promise<ConnectionType>;
  openWifiSettings(): Promise<void>;
}
