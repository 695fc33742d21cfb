// Settings the Capacitor CLI writes into the native projects when they are generated.
// The AdMob app ids are not here: the SDK reads them from AndroidManifest.xml
// (com.google.android.gms.ads.APPLICATION_ID) and Info.plist (GADApplicationIdentifier).

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; iosScheme?: string };
  android?: { allowMixedContent?: boolean };
  plugins?: Record<string, Record<string, unknown>>;
  experimental?: { ios?: { spm?: Record<string, unknown> } };
}

const BRAND_ORANGE = '#FF8C3B';

const config: CapacitorConfig = {
  appId: 'com.mintora.app',
  appName: 'Mintora',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: {
      launchShowDuration: 1500,
      launchAutoHide: true,
      backgroundColor: BRAND_ORANGE,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: true,
      splashImmersive: true,
    },
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: BRAND_ORANGE },
    // Pushes that arrive in the foreground are shown as local notifications, also on iOS.
    // The status-bar icon is the app's white drawable (res/drawable/ic_stat_mintora.xml).
    LocalNotifications: { smallIcon: 'ic_stat_mintora', iconColor: BRAND_ORANGE, presentationOptions: ['badge', 'sound', 'banner', 'list'] },
    // The app shows foreground pushes itself, so the system shows none of its own on iOS.
    FirebaseMessaging: { presentationOptions: [] },
    // Only the Google account picker is native; the web SDK keeps the session, as in a browser.
    FirebaseAuthentication: { skipNativeAuth: true, providers: ['google.com'] },
  },
  experimental: {
    ios: {
      spm: {
        // The Firebase plugins each bring the Firebase SDK; linked through symlinks their package
        // identities do not collide. Traits keep the Facebook SDK out of the app.
        swiftToolsVersion: '6.1',
        packageOptions: {
          '@capacitor-firebase/app-check': { symlink: true },
          '@capacitor-firebase/authentication': { symlink: true },
          '@capacitor-firebase/messaging': { symlink: true },
        },
        packageTraits: { '@capacitor-firebase/authentication': ['Google'] },
      },
    },
  },
};

export default config;
