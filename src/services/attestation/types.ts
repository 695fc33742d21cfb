/**
 * The app's attestation: a token that says the request comes from this app on a real device. On
 * Firebase, App Check attaches its token to every call by itself; the embedded backend hands one
 * out from a local stand-in, and the app sends it with each order.
 */
export interface AppAttestation {
  /** A current token, or null when none can be had (signed out, offline, not offered). */
  token(): Promise<string | null>;
}
