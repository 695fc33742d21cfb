// Writes the build configuration into the Android project's files. Each function takes a file's
// text and returns the new text; running one twice changes nothing more.
import type { NativeSettings } from './settings';

const BEGIN = '<!-- mintora:begin';
const END = '<!-- mintora:end -->';

/** Puts `body` between the named markers, replacing what a run before put there. */
function block(text: string, name: string, body: string, before: RegExp, indent: string): string {
  const begin = `${indent}${BEGIN} ${name} (written by npm run native:sync; edit the VITE_* settings instead) -->`;
  const marked = new RegExp(`[ \\t]*${escape(`${BEGIN} ${name} `)}[\\s\\S]*?${escape(END)}\\n?`);
  const content = `${begin}\n${body}${indent}${END}\n`;
  if (marked.test(text)) return text.replace(marked, content);
  const m = before.exec(text);
  if (!m) throw new Error(`AndroidManifest.xml: no place for the ${name} block`);
  return text.slice(0, m.index) + content + text.slice(m.index);
}

function escape(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function attr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Permissions the app asks for at run time, beside INTERNET from the template. */
export const ANDROID_PERMISSIONS = ['android.permission.ACTIVITY_RECOGNITION', 'android.permission.POST_NOTIFICATIONS'] as const;

/**
 * Since Android 11 an app only sees the apps its manifest names: without these, asking whether
 * the FAQ, About, mail or store address can be opened answers no.
 */
export const ANDROID_QUERIES = [
  { action: 'android.intent.action.VIEW', scheme: 'https' },
  { action: 'android.intent.action.VIEW', scheme: 'http' },
  { action: 'android.intent.action.SENDTO', scheme: 'mailto' },
  { action: 'android.intent.action.VIEW', scheme: 'market' },
] as const;
export const STORE_PACKAGE = 'com.android.vending';

/** The status-bar icon of every notification (res/drawable), white on transparent. */
export const NOTIFICATION_ICON = 'ic_stat_mintora';

export function configureManifest(xml: string, s: NativeSettings): string {
  const about = s.config.links.aboutPage;
  const meta =
    `        <meta-data android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${attr(s.adAppId.android)}" />\n` +
    // Background pushes shown by the system: the same icon and channel as the app's own notifications.
    `        <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/${NOTIFICATION_ICON}" />\n` +
    '        <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/push_accent" />\n' +
    '        <meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="@string/push_channel_id" />\n' +
    // Health Connect's permission screen links to it (the step counter's HealthPrivacyActivity).
    (/^https:\/\//.test(about) ? `        <meta-data android:name="com.mintora.privacy_policy" android:value="${attr(about)}" />\n` : '');
  let out = block(xml, 'application', meta, /[ \t]*<\/application>/, '        ');
  const permissions = ANDROID_PERMISSIONS.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
  const queries =
    '    <queries>\n' +
    ANDROID_QUERIES.map(
      (q) => `        <intent>\n            <action android:name="${q.action}" />\n            <data android:scheme="${q.scheme}" />\n        </intent>\n`,
    ).join('') +
    `        <package android:name="${STORE_PACKAGE}" />\n` +
    '    </queries>\n';
  out = block(out, 'manifest', permissions + queries, /<\/manifest>/, '    ');
  return out;
}

/** The version the update check compares with the store's. */
export function configureAppGradle(gradle: string, s: NativeSettings): string {
  const code = /(\n\s*versionCode )\d+/;
  const name = /(\n\s*versionName )"[^"]*"/;
  if (!code.test(gradle) || !name.test(gradle)) throw new Error('app/build.gradle: no versionCode / versionName');
  return gradle.replace(code, `$1${s.versionCode}`).replace(name, `$1"${s.versionName}"`);
}

/** The authentication plugin leaves its Google picker out unless the project asks for it. */
export function configureVariables(gradle: string): string {
  if (/\n\s*rgcfaIncludeGoogle\s*=\s*true/.test(gradle)) return gradle;
  if (/\n\s*rgcfaIncludeGoogle\s*=/.test(gradle)) return gradle.replace(/(\n\s*rgcfaIncludeGoogle\s*=\s*)\S+/, '$1true');
  const close = gradle.lastIndexOf('}');
  if (close < 0) throw new Error('variables.gradle: no ext block');
  return `${gradle.slice(0, close).replace(/\s*$/, '')}\n    // Native Google account picker of @capacitor-firebase/authentication\n    rgcfaIncludeGoogle = true\n}\n`;
}
