/**
 * Hides the system bars and settles once the request is done.
 */
export interface SystemBars {
  hide(): Promise<void>;
}
