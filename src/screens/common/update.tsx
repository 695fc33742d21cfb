import type { PageHandle } from '../../app/navigation';
import type { AppRuntime } from '../../app/runtime';
import type { Platform } from '../../services/appinfo/types';
import { versionNumber } from '../../rewards/version';
import { DEFAULT_STYLE, showAlert } from '../../ui/AlertDialog';

/** The Remote Config key holding each store's current version; other platforms have none. */
const VERSION_KEYS: Partial<Record<Platform, string>> = {
  ios: 'ios_app_version',
  android: 'android_app_version',
};

const logText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Compares the installed version with the published store version and offers the update.
 * Started by pages as they open; it never reports to its caller, failures only reach the log.
 */
export function checkAppVersion(rt: AppRuntime, page: PageHandle): void {
  void runCheck(rt, page).catch((e) => rt.services.log.error('Update check failed:', logText(e)));
}

async function runCheck(rt: AppRuntime, page: PageHandle): Promise<void> {
  const { remoteConfig, appInfo } = rt.services;
  const installed = versionNumber(await appInfo.versionName());
  const key = VERSION_KEYS[appInfo.platform];
  if (!key) return;
  // Without a published value the installed version is the answer, so no dialog.
  await remoteConfig.setDefault(key, installed);
  // Zero expiration: every check asks the service again.
  await remoteConfig.fetchAndActivate(0);
  const published = versionNumber(await remoteConfig.getString(key));
  // Any difference asks for the update, also an install newer than the store.
  if (published !== installed) showVersionDialog(rt, page);
}

export function showVersionDialog(rt: AppRuntime, page: PageHandle): void {
  showAlert(page, {
    kind: 'warning',
    title: 'New Update Available',
    message: 'There is a newer version of app available please update it to get access to our latest features!',
    style: { ...DEFAULT_STYLE, closeIcon: true },
    buttons: [
      {
        label: 'Update Now',
        // The dialog stays open; the close icon or the back key closes it.
        onPressed: () => void _launchURL(rt).catch((e) => rt.services.log.error(logText(e))),
      },
    ],
  });
}

/** Opens the app's page in the platform's store, once the platform says it can open web addresses. */
export async function _launchURL(rt: AppRuntime): Promise<void> {
  const { launcher, appInfo } = rt.services;
  const { probeAddress, appStorePage, playStorePage } = rt.config.links;
  if (appInfo.platform === 'ios' && (await launcher.canOpen(probeAddress))) {
    await launcher.open(appStorePage);
    return;
  }
  if (appInfo.platform === 'android' && (await launcher.canOpen(probeAddress))) {
    await launcher.open(playStorePage);
    return;
  }
  throw new Error('Could not launch ' + probeAddress);
}
