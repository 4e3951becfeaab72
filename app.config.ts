import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Placeholders until the maker's real values are supplied at build time.
export const DEFAULT_SITE_ORIGIN = 'https://example.com';
export const DEFAULT_SUPPORT_LINK = 'https://t.me/example_support';
export const DEFAULT_APP_NAME = 'Tavilo';

const BRAND_ORANGE = '#FF9800';

/** An https origin: scheme and host (and port), nothing after it. */
export function checkSiteOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`TAVILO_SITE_ORIGIN must be an https origin, got "${value}"`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.origin !== value) {
    throw new Error(
      `TAVILO_SITE_ORIGIN must be an https origin (scheme and host, no path or trailing slash), got "${value}"`,
    );
  }
  return value;
}

export function checkSupportLink(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`TAVILO_SUPPORT_LINK must be an https link, got "${value}"`);
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new Error(`TAVILO_SUPPORT_LINK must be an https link, got "${value}"`);
  }
  return value;
}

// "orientation: landscape" alone pins Android to one direction; both landscape
// directions need sensorLandscape on the activity. The app's own layout stays
// left to right under a right-to-left device language.
const withAndroidActivitySettings: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$['android:screenOrientation'] = 'sensorLandscape';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });

// Other apps' links the web view hands to the system (src/navigationPolicy/otherApps.ts):
// Android 11+ resolves intents only for what <queries> declares, and iOS answers
// canOpenURL only for schemes listed in LSApplicationQueriesSchemes.
export const HANDED_OFF_SCHEMES = [
  'tel',
  'mailto',
  'sms',
  'geo',
  'market',
  'tg',
  'whatsapp',
  'viber',
];
const IOS_QUERY_SCHEMES = ['tel', 'mailto', 'sms', 'tg', 'whatsapp', 'viber'];
const withHandedOffQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const intent = (action: string, scheme: string) => ({
      action: [{ $: { 'android:name': `android.intent.action.${action}` } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
    const intents = [
      ...HANDED_OFF_SCHEMES.map((scheme) => intent('VIEW', scheme)),
      intent('SENDTO', 'mailto'),
      intent('SENDTO', 'sms'),
      intent('SENDTO', 'smsto'),
      intent('DIAL', 'tel'),
    ];
    const manifest = mod.modResults.manifest as { queries?: { intent?: unknown[] }[] };
    manifest.queries = [...(manifest.queries ?? []), { intent: intents }];
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const siteOrigin = checkSiteOrigin(env.TAVILO_SITE_ORIGIN || DEFAULT_SITE_ORIGIN);
  const supportLink = checkSupportLink(env.TAVILO_SUPPORT_LINK || DEFAULT_SUPPORT_LINK);
  const name = env.TAVILO_APP_NAME || DEFAULT_APP_NAME;

  const expo: ExpoConfig = {
    ...config,
    name,
    slug: 'tavilo',
    version: '1.0.0',
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    backgroundColor: BRAND_ORANGE,
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: 'app.tavilo',
      supportsTablet: true,
      requireFullScreen: true,
      infoPlist: {
        UIStatusBarHidden: true,
        UIViewControllerBasedStatusBarAppearance: true,
        LSApplicationQueriesSchemes: IOS_QUERY_SCHEMES,
      },
    },
    android: {
      package: 'app.tavilo',
      // Nothing the site asks for may reach the camera, microphone or location.
      permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
      adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: BRAND_ORANGE },
    },
    web: { bundler: 'metro', output: 'single' },
    // The browser preview serves the app under /app/ beside the demo site.
    experiments: { baseUrl: '/app' },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: BRAND_ORANGE,
          image: './assets/splash.png',
          resizeMode: 'cover',
          imageWidth: 200,
        },
      ],
      ['expo-screen-orientation', { initialOrientation: 'LANDSCAPE' }],
      ['expo-localization', { supportsRTL: false, supportedLocales: ['en-US'] }],
      '@preeternal/react-native-cookie-manager',
    ],
    extra: { siteOrigin, supportLink, appTitle: 'Tavilo' },
  };
  return withHandedOffQueries(withAndroidActivitySettings(expo));
};
