// Writes the build configuration into the iOS project's files. Each function takes a file's
// text and returns the new text; running one twice changes nothing more.
import plist from 'plist';
import type { NativeSettings } from './settings';

type Dict = Record<string, plist.PlistValue>;

/**
 * Info.plist: the ad app id the ads SDK reads at launch (it stops the app without one), the
 * texts of the motion and tracking prompts, the SKAdNetwork ids, background pushes, and the
 * Google sign-in return address when a Firebase app file is in place.
 */
export function configureInfoPlist(text: string, s: NativeSettings, googleServiceInfo: string | null): string {
  const info = plist.parse(text) as Dict;
  info.GADApplicationIdentifier = s.adAppId.ios;
  info.NSMotionUsageDescription = s.motionUsage;
  info.NSUserTrackingUsageDescription = s.trackingUsage;
  info.SKAdNetworkItems = s.skAdNetworkIds.map((id) => ({ SKAdNetworkIdentifier: id }));
  const modes = new Set((info.UIBackgroundModes as string[] | undefined) ?? []);
  modes.add('remote-notification');
  info.UIBackgroundModes = [...modes].sort();

  const others = ((info.CFBundleURLTypes as Dict[] | undefined) ?? []).filter((t) => t.CFBundleURLName !== 'google-sign-in');
  const reversed = googleServiceInfo ? reversedClientId(googleServiceInfo) : null;
  if (reversed) others.push({ CFBundleURLName: 'google-sign-in', CFBundleURLSchemes: [reversed] });
  if (others.length > 0) info.CFBundleURLTypes = others;
  else delete info.CFBundleURLTypes;
  return plist.build(info, { indent: '\t', offset: -1 }) + '\n';
}

/** The Google sign-in callback scheme of the Firebase app file (REVERSED_CLIENT_ID). */
export function reversedClientId(googleServiceInfo: string): string | null {
  const value = (plist.parse(googleServiceInfo) as Dict).REVERSED_CLIENT_ID;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The version the update check compares with the store's, and the build number. */
export function configurePbxproj(pbxproj: string, s: NativeSettings): string {
  if (!/MARKETING_VERSION = /.test(pbxproj)) throw new Error('project.pbxproj: no MARKETING_VERSION');
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${s.versionName};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${s.versionCode};`);
}

/**
 * The file lists of the "Copy Firebase app file" phase. Under Xcode's script sandbox a phase may
 * read and write only what they name, and a named input must exist, so they name the app file
 * only when it is there.
 */
export function firebaseFileLists(present: boolean): { input: string; output: string } {
  return present
    ? { input: '$(SRCROOT)/App/GoogleService-Info.plist\n', output: '$(TARGET_BUILD_DIR)/$(UNLOCALIZED_RESOURCES_FOLDER_PATH)/GoogleService-Info.plist\n' }
    : { input: '', output: '' };
}

export const APS_ENVIRONMENT = 'aps-environment';
export const APP_ATTEST_ENVIRONMENT = 'com.apple.developer.devicecheck.appattest-environment';

/** What the App target signs with: the push and App Attest environments of its entitlements file. */
export interface AppSigning {
  /** The file named by every configuration of the App target; null when none, or they differ. */
  readonly file: string | null;
  readonly push: string | null;
  readonly appAttest: string | null;
}

/** `read` answers a file's text under ios/App (the project's SRCROOT), or null when it is missing. */
export function appSigning(pbxproj: string, read: (path: string) => string | null): AppSigning {
  const named = new Set([...pbxproj.matchAll(/CODE_SIGN_ENTITLEMENTS = "?([^";]+)"?;/g)].map((m) => m[1]!));
  const configurations = pbxproj.match(/INFOPLIST_FILE = App\/Info\.plist;/g)?.length ?? 0;
  const count = pbxproj.match(/CODE_SIGN_ENTITLEMENTS = /g)?.length ?? 0;
  const file = named.size === 1 && count === configurations ? [...named][0]! : null;
  const text = file ? read(file) : null;
  if (!file || text === null) return { file, push: null, appAttest: null };
  const entitlements = plist.parse(text) as Dict;
  const value = (key: string) => (typeof entitlements[key] === 'string' ? (entitlements[key] as string) : null);
  return { file, push: value(APS_ENVIRONMENT), appAttest: value(APP_ATTEST_ENVIRONMENT) };
}
