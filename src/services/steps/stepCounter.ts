import type { StepChannel } from './types';

/** The native step counting, one method call on the "step_counter" channel per operation. */
export class StepCounter {
  constructor(private readonly channel: StepChannel) {}

  /** The native side's sign-in step; its text answer is not needed by the app. */
  async authenticateUser(): Promise<string> {
    return asText(await this.channel.invokeMethod('authenticateUser'));
  }

  /** Asks the native side for background permission; the method has its own name on the channel. */
  async getBackgroundPermission(): Promise<string> {
    return asText(await this.channel.invokeMethod('askBackgroundPermission'));
  }

  /** Steps walked today. An answer that is not a whole count is a failure, not a number to show. */
  async getStepsToday(): Promise<number> {
    const n = await this.channel.invokeMethod('getStepsToday');
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      throw new TypeError(`getStepsToday answered ${JSON.stringify(n)}, not a step count`);
    }
    return n;
  }
}

function asText(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}
