import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// The settings are plain JavaScript with checked types: Expo compiles this file alone, and
// Node loads what it requires as it is.
import { SITE_PERMISSION_WORDS, type SitePermissionWord } from './settings/checks';
import { buildSettings, type AppLinkSettings, type Settings } from './settings/settings';
import SYSTEM_SCHEMES from './src/navigationPolicy/systemSchemes.json';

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

// Expo writes web.name into the web build's <title> as it is.
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The app config for these settings. */
export function appConfig(settings: Settings, config: Partial<ExpoConfig> = {}): ExpoConfig {
  const { links, sitePermissions, splashColor, images } = settings;

  const expo: ExpoConfig = {
    ...config,
    // What the phone shows under the icon.
    name: settings.shortName,
    slug: 'tavilo',
    version: settings.version,
    ...(settings.owner ? { owner: settings.owner } : {}),
    orientation: 'landscape',
    userInterfaceStyle: 'light',
    backgroundColor: splashColor,
    icon: images.icon,
    ios: {
      bundleIdentifier: settings.appId,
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
      package: settings.appId,
      // Stored start address and web view cookies stay on the phone (see plugins/withBackupsOff).
      allowBackup: false,
      // The camera, microphone and location only for the words of TAVILO_SITE_PERMISSIONS.
      ...androidPermissions(sitePermissions),
      // App Links: the site's links open the app once assetlinks.json verifies it.
      intentFilters: appLinkIntentFilters(links),
      adaptiveIcon: { foregroundImage: images.icon, backgroundColor: splashColor },
    },
    web: { bundler: 'metro', output: 'single', name: escapeHtml(settings.name) },
    // The browser preview serves the app under /app/ beside the demo site.
    experiments: { baseUrl: '/app' },
    plugins: [
      [
        'expo-splash-screen',
        {
          backgroundColor: splashColor,
          // Android 12+ shows only an icon on a colour: the mark, sized to its 288dp slot.
          android: { image: images.splashIcon, imageWidth: 288 },
          // iOS shows the splash picture edge to edge, as the first JS frame does (metro.config.js
          // gives the JS splash this same file).
          ios: {
            image: images.splashPicture,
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
      siteOrigin: settings.siteOrigin,
      supportLink: settings.supportLink,
      appTitle: settings.name,
      splashColor,
      appLinkPaths: links.paths,
      sitePermissions,
      ...(settings.easProjectId ? { eas: { projectId: settings.easProjectId } } : {}),
    },
  };
  return withOptionalFeatures(sitePermissions)(
    withHandedOffQueries(withAndroidActivitySettings(expo)),
  );
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  appConfig(buildSettings(process.env, projectRoot ?? __dirname), config);
