// The StepCounter plugin in a browser: a device without a step counter, answered the way the
// native sides answer on such a phone.
import { WebPlugin } from '@capacitor/core';
import type { StepCounterPlugin } from './customPlugins';

export class StepCounterWeb extends WebPlugin implements StepCounterPlugin {
  async authenticateUser() {
    return { value: 'unavailable' };
  }

  async askBackgroundPermission() {
    return { value: 'unavailable' };
  }

  async getStepsToday(): Promise<{ value: number }> {
    throw this.unavailable('A browser has no step counter.');
  }
}

export const stepCounterWeb = new StepCounterWeb();
