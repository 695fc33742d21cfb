// The "step_counter" channel over our StepCounter Capacitor plugin.
import type { StepChannel } from './types';
import { UnavailableError } from '../errors';
import { isPluginAvailable, nativeCall } from '../capacitor/plugins';
import {
  STEP_METHODS,
  STEP_PLUGIN,
  stepCounterPlugin,
  type StepCounterPlugin,
  type StepMethod,
} from '../capacitor/customPlugins';

/**
 * The list is widened to plain strings so that includes accepts an arbitrary name; a match narrows
 * the name to one that can index the plugin.
 */
const isStepMethod = (m: string): m is StepMethod => (STEP_METHODS as readonly string[]).includes(m);

export function createNativeStepChannel(
  plugin: () => StepCounterPlugin = stepCounterPlugin,
  available: () => boolean = () => isPluginAvailable(STEP_PLUGIN),
): StepChannel {
  return {
    name: 'step_counter',
    async invokeMethod(method) {
      const what = `Step counter method ${method}`;
      // Only the channel's own methods: the plugin proxy would answer any name.
      if (!isStepMethod(method)) throw new UnavailableError(what, 'no such method');
      if (!available()) throw new UnavailableError(what, 'no native step counter in this build');
      const result = await nativeCall(what, () => plugin()[method]());
      // A missing result object or value becomes null. StepCounter refuses that null as a step
      // count but turns it into an empty text for its other two calls.
      return result?.value ?? null;
    },
  };
}
