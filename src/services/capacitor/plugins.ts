// What the native adapters share: the platform check and turning "no native side" into UnavailableError.
import { Capacitor } from '@capacitor/core';
import { UnavailableError } from '../errors';

export type NativePlatform = 'android' | 'ios' | 'web';

/** For the composition root, which picks adapters and does not import Capacitor itself. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function currentPlatform(): NativePlatform {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export function isPluginAvailable(name: string): boolean {
  return Capacitor.isPluginAvailable(name);
}

/** Capacitor's codes for a plugin or method that has no implementation where it runs. */
export function isMissingNativeSide(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE';
}

/** Runs a plugin call; a missing implementation comes back as UnavailableError, other errors as they are. */
export async function nativeCall<T>(what: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    if (isMissingNativeSide(e)) throw new UnavailableError(what, e instanceof Error ? e.message : undefined);
    throw e;
  }
}
