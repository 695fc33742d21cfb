import type { AppRuntime } from '../../app/runtime';

/** Opens the app's page in the platform's app store. */
export async function rateMe(_rt: AppRuntime): Promise<void> {}
