import type { AppRuntime } from '../../app/runtime';

export const SHARE_TEXT_IOS = 'I made quick money using Mintora on the App Store! Download now!';
export const SHARE_TEXT_ANDROID = 'I made quick money using Mintora on the Play Store! Download now!';
export const SHARE_TITLE = 'Do you want to earn money fast?';

/** Local pages are served by the backend; a phone build reaches it at its configured base. */
export function linkAddress(rt: AppRuntime, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${rt.config.apiBase}${address}` : address;
}

/** Opens an address in the platform's handler, or fails with "Could not launch …". */
export async function launchURL(rt: AppRuntime, address: string): Promise<void> {
  if (!(await rt.services.launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
  await rt.services.launcher.open(address);
}

export function launchFAQ(rt: AppRuntime): Promise<void> {
  return launchURL(rt, linkAddress(rt, rt.config.links.faqPage));
}

export function launchAboutUs(rt: AppRuntime): Promise<void> {
  return launchURL(rt, linkAddress(rt, rt.config.links.aboutPage));
}

export async function sendEmail(rt: AppRuntime): Promise<void> {
  const { launcher, appInfo } = rt.services;
  const [runtimeVersion, osVersion] = await Promise.all([appInfo.runtimeVersion(), appInfo.osVersion()]);
  await launcher.composeMail({
    to: [rt.config.links.supportEmail],
    cc: [],
    bcc: [],
    subject: 'Feedback from app',
    body: `\n${runtimeVersion}\n${osVersion}\nPlease begin your message from here: `,
  });
}

/** The share sheet with the app's recommendation; other platforms share nothing. */
export async function shareApp(rt: AppRuntime): Promise<void> {
  const { platform } = rt.services.appInfo;
  if (platform === 'ios') await rt.services.share.share(SHARE_TEXT_IOS);
  else if (platform === 'android') await rt.services.share.share(SHARE_TEXT_ANDROID, SHARE_TITLE);
}
