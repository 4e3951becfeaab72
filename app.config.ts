import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import SYSTEM_SCHEMES from './src/navigationPolicy/systemSchemes.json';

// Placeholders until the maker's real values are supplied at build time.
export const DEFAULT_SITE_ORIGIN = 'https://example.com';
export const DEFAULT_SUPPORT_LINK = 'https://t.me/example_support';
export const DEFAULT_APP_NAME = 'Tavilo';

const BRAND_ORANGE = '#FF9800';

export const ANDROID_PACKAGE = 'app.tavilo';
export const IOS_BUNDLE_ID = 'app.tavilo';

const LANDSCAPE = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];

// A site's file input offers "Take Photo", "Photo Library" and video through the system
// pickers; iOS ends the app if it reads the camera or microphone without these. Only
// TAVILO_SITE_PERMISSIONS lets a page ask for more. English follows for App Review.
export const USAGE_DESCRIPTIONS = {
  NSCameraUsageDescription:
    'دوربین فقط وقتی به کار می‌رود که خودتان در سایت «گرفتن عکس یا فیلم» را برای فرستادن انتخاب کنید. (English: The camera is used only when you choose to take a photo or video to upload on the site.)',
  NSPhotoLibraryUsageDescription:
    'گالری فقط وقتی باز می‌شود که خودتان عکس یا فیلمی را برای فرستادن در سایت انتخاب کنید. (English: Your photo library is opened only when you choose a photo or video to upload on the site.)',
  NSMicrophoneUsageDescription:
    'میکروفون فقط صدای فیلمی را ضبط می‌کند که خودتان برای فرستادن در سایت می‌گیرید. (English: The microphone records sound only for a video you choose to take and upload on the site.)',
} as const;

/** What TAVILO_SITE_PERMISSIONS may name: the device features the site's pages may ask for. */
export const SITE_PERMISSION_WORDS = ['camera', 'microphone', 'location'] as const;
export type SitePermissionWord = (typeof SITE_PERMISSION_WORDS)[number];

/** "camera,location": a comma-separated subset of SITE_PERMISSION_WORDS; empty for none. */
export function checkSitePermissions(value: string): SitePermissionWord[] {
  if (value.trim() === '') return [];
  const words = value.split(',').map((word) => word.trim());
  for (const word of words) {
    if (!(SITE_PERMISSION_WORDS as readonly string[]).includes(word)) {
      throw new Error(
        `TAVILO_SITE_PERMISSIONS must be a comma-separated list of ${SITE_PERMISSION_WORDS.join(', ')} (or empty), got "${value}"`,
      );
    }
  }
  // In the allowed order, once each: the same set always gives the same build.
  return SITE_PERMISSION_WORDS.filter((word) => words.includes(word));
}

// What each word adds to the phone builds: the Android permissions the web view needs to
// hand the page the device (location: both, as Android 12 asks for them together and lets
// the user pick an approximate position), and the
// usage texts iOS shows in its own prompt. The site's camera and microphone texts replace
// the file-input ones above, which they cover too.
export const SITE_PERMISSION_ANDROID: Record<SitePermissionWord, readonly string[]> = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO'],
  location: [
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_FINE_LOCATION',
  ],
};

// Declaring a permission tells Google Play the app needs the hardware it implies (CAMERA:
// a camera and its autofocus); these keep the listing open to tablets without a camera or a
// microphone, and to fixed-focus cameras.
export const SITE_PERMISSION_ANDROID_FEATURES: Partial<
  Record<SitePermissionWord, readonly string[]>
> = {
  camera: ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  microphone: ['android.hardware.microphone'],
};

export const SITE_PERMISSION_USAGE: Record<SitePermissionWord, Record<string, string>> = {
  camera: {
    NSCameraUsageDescription:
      'دوربین فقط وقتی به کار می‌رود که خودتان در سایت عکس یا فیلمی برای فرستادن بگیرید یا صفحه‌ای از سایت، با اجازه‌ی شما، دوربین را بخواهد (مثلاً برای خواندن کد QR). (English: The camera is used only when you take a photo or video to upload on the site, or when a page of the site asks for it with your permission, for example to scan a QR code.)',
  },
  microphone: {
    NSMicrophoneUsageDescription:
      'میکروفون فقط وقتی صدا را ضبط می‌کند که خودتان در سایت فیلمی برای فرستادن بگیرید یا صفحه‌ای از سایت، با اجازه‌ی شما، میکروفون را بخواهد (مثلاً برای پیام صوتی). (English: The microphone records sound only for a video you take to upload on the site, or when a page of the site asks for it with your permission, for example for a voice message.)',
  },
  location: {
    NSLocationWhenInUseUsageDescription:
      'موقعیت شما فقط وقتی به سایت داده می‌شود که صفحه‌ای از سایت آن را بخواهد و خودتان اجازه دهید (مثلاً برای نشان دادن نزدیک‌ترین شعبه)، و فقط تا وقتی برنامه باز است. (English: Your location is given to the site only when a page of the site asks for it and you allow it, for example to show the nearest branch, and only while the app is open.)',
  },
};

/** The Info.plist usage texts of a build: the file-input ones, replaced or joined by each word's. */
export function usageDescriptions(words: readonly SitePermissionWord[]): Record<string, string> {
  return Object.assign({}, USAGE_DESCRIPTIONS, ...words.map((word) => SITE_PERMISSION_USAGE[word]));
}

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

/** Every path opens the app unless TAVILO_APP_LINK_PATHS names some. */
export const DEFAULT_APP_LINK_PATHS: readonly string[] = ['/'];

// A prefix is matched as written by Android (pathPrefix), by iOS (a components
// pattern with "*" after it) and by the app itself, so it holds nothing that any
// of them would read as a pattern, an escape or a step up: plain path characters.
const APP_LINK_PATH = /^\/[A-Za-z0-9._~!$&'()+,;=:@/-]*$/;

/** "/shop/,/orders/": comma-separated path prefixes, each starting with "/". */
export function checkAppLinkPaths(value: string): string[] {
  const paths = value.split(',').map((path) => path.trim());
  for (const path of paths) {
    if (!APP_LINK_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
      throw new Error(
        `TAVILO_APP_LINK_PATHS must be comma-separated path prefixes such as "/shop/,/orders/" (plain path characters, no "*", "?", "%" or dot segments), got "${value}"`,
      );
    }
  }
  return [...new Set(paths)];
}

/** Apple's team id: ten letters and digits (Membership details in the developer account). */
export function checkAppleTeamId(value: string): string {
  if (!/^[A-Z0-9]{10}$/.test(value)) {
    throw new Error(`TAVILO_APPLE_TEAM_ID must be ten capital letters and digits, got "${value}"`);
  }
  return value;
}

/**
 * SHA-256 fingerprints of the Android signing certificates, comma-separated, in the
 * form EAS and Play Console show (32 hex pairs with colons); given back in that form.
 */
export function checkCertFingerprints(value: string): string[] {
  return value.split(',').map((text) => {
    const fingerprint = text.trim();
    if (!/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/.test(fingerprint)) {
      throw new Error(
        `TAVILO_ANDROID_CERT_SHA256 must be SHA-256 fingerprints such as "14:6D:E9:…" (32 hex pairs), comma-separated, got "${value}"`,
      );
    }
    return fingerprint.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
  });
}

export interface AppLinkSettings {
  siteOrigin: string;
  /** The site's host; links open the app only for an origin without a port. */
  host: string | null;
  paths: string[];
  appleTeamId?: string;
  androidCertFingerprints?: string[];
}

/** The settings the site's links depend on, checked; shared with scripts/site-association.ts. */
export function readAppLinkSettings(
  env: Readonly<Record<string, string | undefined>>,
): AppLinkSettings {
  const siteOrigin = checkSiteOrigin(env.TAVILO_SITE_ORIGIN || DEFAULT_SITE_ORIGIN);
  const url = new URL(siteOrigin);
  const paths = env.TAVILO_APP_LINK_PATHS
    ? checkAppLinkPaths(env.TAVILO_APP_LINK_PATHS)
    : [...DEFAULT_APP_LINK_PATHS];
  return {
    siteOrigin,
    // Neither Android's verification nor Apple's associated domains take a port.
    host: url.port === '' ? url.hostname : null,
    paths,
    appleTeamId: env.TAVILO_APPLE_TEAM_ID ? checkAppleTeamId(env.TAVILO_APPLE_TEAM_ID) : undefined,
    androidCertFingerprints: env.TAVILO_ANDROID_CERT_SHA256
      ? checkCertFingerprints(env.TAVILO_ANDROID_CERT_SHA256)
      : undefined,
  };
}

/** The verified https filter for the site's links (Android App Links). */
export function appLinkIntentFilters(links: AppLinkSettings) {
  if (links.host === null) return [];
  const everyPath = links.paths.includes('/');
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: [
        { scheme: 'https', host: links.host },
        ...(everyPath ? [] : links.paths.map((pathPrefix) => ({ pathPrefix }))),
      ],
    },
  ];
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

// Other apps' links the web view hands to the system (src/navigationPolicy/otherApps.ts
// reads the same list): Android 11+ resolves intents only for what <queries> declares,
// and iOS answers canOpenURL only for schemes listed in LSApplicationQueriesSchemes.
export const HANDED_OFF_SCHEMES: readonly string[] = SYSTEM_SCHEMES;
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

// Permissions no build holds, and the ones a build without the word must not get from a
// library's manifest either.
const ALWAYS_BLOCKED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

/** The Android permissions of a build: granted for its words, removed for the rest. */
export function androidPermissions(words: readonly SitePermissionWord[]) {
  const granted = words.flatMap((word) => SITE_PERMISSION_ANDROID[word]);
  const blocked = SITE_PERMISSION_WORDS.filter((word) => !words.includes(word)).flatMap(
    (word) => SITE_PERMISSION_ANDROID[word],
  );
  return {
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      ...granted,
    ],
    blockedPermissions: [...blocked, ...ALWAYS_BLOCKED].sort(),
  };
}

const withOptionalFeatures =
  (words: readonly SitePermissionWord[]): ConfigPlugin =>
  (config) =>
    withAndroidManifest(config, (mod) => {
      const manifest = mod.modResults.manifest as {
        'uses-feature'?: { $: Record<string, string> }[];
      };
      const features = manifest['uses-feature'] ?? [];
      for (const word of words) {
        for (const name of SITE_PERMISSION_ANDROID_FEATURES[word] ?? []) {
          if (features.some((f) => f.$['android:name'] === name)) continue;
          features.push({ $: { 'android:name': name, 'android:required': 'false' } });
        }
      }
      if (features.length > 0) manifest['uses-feature'] = features;
      return mod;
    });

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = process.env;
  const links = readAppLinkSettings(env);
  const sitePermissions = checkSitePermissions(env.TAVILO_SITE_PERMISSIONS ?? '');
  const { siteOrigin } = links;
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
      bundleIdentifier: IOS_BUNDLE_ID,
      supportsTablet: true,
      // Landscape only is allowed on iPad because the app opts out of multitasking.
      requireFullScreen: true,
      config: { usesNonExemptEncryption: false },
      // Universal links: the site's links open the app (its apple-app-site-association).
      ...(links.host === null ? {} : { associatedDomains: [`applinks:${links.host}`] }),
      infoPlist: {
        // React Native's status bar calls work only with app-wide status bar appearance.
        UIStatusBarHidden: true,
        UIViewControllerBasedStatusBarAppearance: false,
        'UISupportedInterfaceOrientations~ipad': LANDSCAPE,
        ...usageDescriptions(sitePermissions),
        LSApplicationQueriesSchemes: IOS_QUERY_SCHEMES,
      },
    },
    android: {
      package: ANDROID_PACKAGE,
      // Stored start address and web view cookies stay on the phone (see plugins/withBackupsOff).
      allowBackup: false,
      // The camera, microphone and location only for the words of TAVILO_SITE_PERMISSIONS.
      ...androidPermissions(sitePermissions),
      // App Links: the site's links open the app once assetlinks.json verifies it.
      intentFilters: appLinkIntentFilters(links),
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
          // Android 12+ shows only an icon on a colour: the mark, sized to its 288dp slot.
          android: { image: './assets/splash-icon.png', imageWidth: 288 },
          // iOS shows the splash art edge to edge, as the first JS frame does.
          ios: {
            image: './assets/splash.png',
            resizeMode: 'cover',
            enableFullScreenImage_legacy: true,
          },
        },
      ],
      ['expo-screen-orientation', { initialOrientation: 'LANDSCAPE' }],
      ['expo-localization', { supportsRTL: false, supportedLocales: ['en-US'] }],
      // Our own, in plugins/: prebuild loads them by path (app.config.ts cannot import .ts).
      './plugins/withBackupsOff',
      './plugins/withHomeIndicatorHidden',
      './plugins/withCameraIntentQueries',
      './plugins/withSceneLifeCycle',
    ],
    extra: {
      siteOrigin,
      supportLink,
      appTitle: 'Tavilo',
      appLinkPaths: links.paths,
      sitePermissions,
    },
  };
  return withOptionalFeatures(sitePermissions)(
    withHandedOffQueries(withAndroidActivitySettings(expo)),
  );
};
