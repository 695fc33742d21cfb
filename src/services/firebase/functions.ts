// The callable Cloud Functions, their SDK loaded by the first call: nothing on the first screen
// calls one. What the calls need besides (App Check) comes with them.
import type { FirebaseApp } from 'firebase/app';
import { retryingOnce } from '../lazy';
import type { HostPort } from './emulators';

/** Calls one callable function by name with a JSON body and resolves with its answer. */
export type CallFunction = <T>(name: string, data: Record<string, unknown>) => Promise<T>;

/**
 * The callables of the app, their SDK fetched by the first call and kept. One per page.
 * `prepare` runs once before that first call (App Check goes there).
 */
export function lazyCallables(app: () => Promise<FirebaseApp>, region?: string, emulator?: HostPort, prepare?: (app: FirebaseApp) => Promise<void>): CallFunction {
  const load = retryingOnce(async () => {
    const [made, callables] = await Promise.all([app(), import('./callables')]);
    await prepare?.(made);
    return callables.createCallables(made, region, emulator);
  });
  return async <T,>(name: string, data: Record<string, unknown>) => (await load())<T>(name, data);
}
