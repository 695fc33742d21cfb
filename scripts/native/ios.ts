// Writes the build configuration into the iOS project's files. Each function takes a file's
// text and returns the new text; running one twice changes nothing more.
import plist from 'plist';
import type { NativeSettings } from './settings';

type Dict = Record<string, plist.PlistValue>;

/**
 * Info.plist: the ad app id the ads SDK reads at launch (it stops the app without one), the
 * text of the motion permission prompt, the SKAdNetwork ids, background pushes, and the Google
 * sign-in return address when a Firebase app file is in place.
 */
export function configureInfoPlist(text: string, s: NativeSettings, googleServiceInfo: string | null): string {
  const info = plist.parse(text) as Dict;
  info.GADApplicationIdentifier = s.adAppId.ios;
  info.NSMotionUsageDescription = s.motionUsage;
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
