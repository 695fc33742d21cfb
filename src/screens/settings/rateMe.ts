import type { AppRuntime } from '../../app/runtime';

/**
 * Opens the app's page in the platform's app store. The check is made on the Play Store address
 * on every platform; iOS then opens its review page, and a browser the store page in a new tab.
 */
export async function rateMe(rt: AppRuntime): Promise<void> {
  const { playStorePage, appStoreReviewPage } = rt.config.links;
  const { launcher, appInfo } = rt.services;
  if (!(await launcher.canOpen(playStorePage))) throw new Error(`Could not launch ${playStorePage}`);
  await launcher.open(appInfo.platform === 'ios' ? appStoreReviewPage : playStorePage);
}
