// A step source for the browser, answering the "step_counter" methods the way a phone would.
import type { StepChannel } from './types';
import { UnavailableError } from '../errors';

export interface DevStepSettings {
  /** What getStepsToday answers. */
  readonly stepsToday: number;
  /** Behave like a build without the native step counter: every method fails. */
  readonly unavailable?: boolean;
}

/** `settings` is asked on every call, so a count changed meanwhile (or fetched late) is the one answered. */
export function createDevStepChannel(settings: () => DevStepSettings | Promise<DevStepSettings>): StepChannel {
  return {
    name: 'step_counter',
    async invokeMethod(method) {
      const what = `Step counter method ${method}`;
      const s = await settings();
      if (s.unavailable) throw new UnavailableError(what, 'step counting is switched off');
      switch (method) {
        case 'authenticateUser':
          return 'authenticated';
        case 'askBackgroundPermission':
          return 'granted';
        case 'getStepsToday':
          return s.stepsToday;
        default:
          // What a channel without a handler for the method does.
          throw new UnavailableError(what, 'no such method');
      }
    },
  };
}
