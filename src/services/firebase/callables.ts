// Calls of the callable Cloud Functions over their SDK; loaded by the first call (functions.ts).
import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import type { HostPort } from './emulators';
import type { CallFunction } from './functions';

export type { CallFunction } from './functions';

/**
 * Codes of a call that did not reach the functions or that they could not take just now; the
 * request key makes sending it again safe. The SDK reports a connection that failed as "internal".
 */
const TRANSIENT = new Set(['functions/unavailable', 'functions/deadline-exceeded', 'functions/internal', 'functions/resource-exhausted', 'functions/aborted']);

export function callFunctionsOf(functions: Functions): CallFunction {
  return async <T,>(name: string, data: Record<string, unknown>) => {
    try {
      return (await httpsCallable<Record<string, unknown>, T>(functions, name)(data)).data;
    } catch (e) {
      const code = (e as { code?: unknown } | null)?.code;
      if (typeof code === 'string' && TRANSIENT.has(code)) Object.defineProperty(e, 'transient', { value: true });
      throw e;
    }
  };
}

export function createCallables(app: FirebaseApp, region?: string, emulator?: HostPort): CallFunction {
  const functions = getFunctions(app, region);
  if (emulator) connectFunctionsEmulator(functions, emulator.host, emulator.port);
  return callFunctionsOf(functions);
}
