// The "step_counter" channel as the Capacitor plugin "StepCounter". Its native side lives
// outside this repository; each method takes no options and resolves { value: result }.
import { registerPlugin } from '@capacitor/core';
import type { StepChannel } from './types';
import { UnavailableError } from '../errors';
import { isPluginAvailable, nativeCall } from '../capacitor/plugins';

const METHODS = ['authenticateUser', 'askBackgroundPermission', 'getStepsToday'] as const;
type Method = (typeof METHODS)[number];

export type StepCounterPlugin = Record<Method, () => Promise<{ value?: unknown } | undefined>>;

export const STEP_PLUGIN = 'StepCounter';
let registered: StepCounterPlugin | null = null;
const stepPlugin = () => (registered ??= registerPlugin<StepCounterPlugin>(STEP_PLUGIN));

export function nativeStepChannel(
  plugin: () => StepCounterPlugin = stepPlugin,
  available: () => boolean = () => isPluginAvailable(STEP_PLUGIN),
): StepChannel {
  return {
    name: 'step_counter',
    async invokeMethod(method) {
      const what = `Step counter method ${method}`;
      if (!(METHODS as readonly string[]).includes(method)) throw new UnavailableError(what, 'no such method');
      if (!available()) throw new UnavailableError(what, 'no native step counter in this build');
      const result = await nativeCall(what, () => plugin()[method as Method]());
      return result?.value ?? null;
    },
  };
}
