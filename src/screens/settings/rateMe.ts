import type { AppRuntime } from '../../app/runtime';

/**
 * Opens the app's page in the platform's app store. The check is made on the Play Store address
 * on every platform; iOS then opens its review page, the web opens nothing.
 */
export async function rateMe(rt: AppRuntime): Promise<void> {
  const { playStorePage, appStoreReviewPage } = rt.config.links;
  const { launcher, appInfo } = rt.services;
  if (!(await launcher.canOpen(playStorePage))) throw new Error(`Could not launch ${playStorePage}`);
  if (appInfo.platform === 'ios') await launcher.open(appStoreReviewPage);
  else if (appInfo.platform === 'android') await launcher.open(playStorePage);
}
