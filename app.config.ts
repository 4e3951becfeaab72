import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';
import { closeSync, existsSync, openSync, readFileSync, readSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';

import SYSTEM_SCHEMES from './src/navigationPolicy/systemSchemes.json';

// Placeholders until the maker's real values are supplied at build time: a store build
// stops on each of them (productionProblems).
export const DEFAULT_SITE_ORIGIN = 'https://example.com';
export const DEFAULT_SUPPORT_LINK = 'https://t.me/example_support';
export const DEFAULT_APP_ID = 'app.tavilo';
// The default art, and the name its splash picture shows.
export const DEFAULT_APP_NAME = 'Tavilo';
export const DEFAULT_VERSION = '1.0.0';
export const DEFAULT_SPLASH_COLOR = '#FF9800';
export const DEFAULT_IMAGES = {
  icon: 'assets/icon.png',
  splashIcon: 'assets/splash-icon.png',
  splashPicture: 'assets/splash.png',
} as const;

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
export function checkSitePermissions(
  value: string,
  label = 'TAVILO_SITE_PERMISSIONS',
): SitePermissionWord[] {
  if (value.trim() === '') return [];
  const words = value.split(',').map((word) => word.trim());
  for (const word of words) {
    if (!(SITE_PERMISSION_WORDS as readonly string[]).includes(word)) {
      throw new Error(
        `${label} must be a comma-separated list of ${SITE_PERMISSION_WORDS.join(', ')} (or empty), got "${value}"`,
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
export function checkSiteOrigin(value: string, label = 'TAVILO_SITE_ORIGIN'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${label} must be an https origin, got "${value}"`);
  }
  if (url.protocol !== 'https:' || url.username || url.password || url.origin !== value) {
    throw new Error(
      `${label} must be an https origin (scheme and host, no path or trailing slash), got "${value}"`,
    );
  }
  return value;
}

export function checkSupportLink(value: string, label = 'TAVILO_SUPPORT_LINK'): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${label} must be an https link, got "${value}"`);
  }
  if (url.protocol !== 'https:' || !url.hostname) {
    throw new Error(`${label} must be an https link, got "${value}"`);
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
export function checkAppLinkPaths(value: string, label = 'TAVILO_APP_LINK_PATHS'): string[] {
  const paths = value.split(',').map((path) => path.trim());
  for (const path of paths) {
    if (!APP_LINK_PATH.test(path) || path.split('/').some((s) => s === '.' || s === '..')) {
      throw new Error(
        `${label} must be comma-separated path prefixes such as "/shop/,/orders/" (plain path characters, no "*", "?", "%" or dot segments), got "${value}"`,
      );
    }
  }
  return [...new Set(paths)];
}

/**
 * Apple's team id: ten letters and digits (Membership details in the developer account),
 * which Apple writes in capitals; taken in any case and given back in capitals.
 */
export function checkAppleTeamId(value: string, label = 'TAVILO_APPLE_TEAM_ID'): string {
  if (!/^[A-Z0-9]{10}$/i.test(value)) {
    throw new Error(`${label} must be ten letters and digits, got "${value}"`);
  }
  return value.toUpperCase();
}

/**
 * SHA-256 fingerprints of the Android signing certificates, comma-separated, in the
 * form EAS and Play Console show (32 hex pairs with colons); given back in that form.
 */
export function checkCertFingerprints(
  value: string,
  label = 'TAVILO_ANDROID_CERT_SHA256',
): string[] {
  return value.split(',').map((text) => {
    const fingerprint = text.trim();
    if (!/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/.test(fingerprint)) {
      throw new Error(
        `${label} must be SHA-256 fingerprints such as "14:6D:E9:…" (32 hex pairs), comma-separated, got "${value}"`,
      );
    }
    return fingerprint.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
  });
}

// Words that cannot be a part of the id: it is also the package of the app's generated
// Java and Kotlin files (MainActivity.kt), which do not compile with a keyword in it.
const RESERVED_ID_PARTS = new Set(
  [
    // Java's keywords and literals
    'abstract assert boolean break byte case catch char class const continue default do double',
    'else enum extends false final finally float for goto if implements import instanceof int',
    'interface long native new null package private protected public return short static',
    'strictfp super switch synchronized this throw throws transient true try void volatile while',
    // Kotlin's hard keywords beyond those
    'as fun in is object typealias typeof val var when',
  ]
    .join(' ')
    .split(' '),
);

/**
 * The app's id, for Google Play (applicationId) and the App Store (bundle identifier) at
 * once, so it must meet both rules: Android's (at least two parts; each starts with a letter
 * and holds letters, digits and "_"; no Java or Kotlin keyword, since it is also the code's
 * package) and Apple's (letters, digits, "-" and "." only). Together: letters and digits in
 * parts that start with a letter. Apple ignores case and Google does not: lower case avoids
 * two ids that only one store tells apart.
 */
export function checkAppId(value: string, label = 'TAVILO_APP_ID'): string {
  const problems: string[] = [];
  const parts = value.split('.');
  if (parts.length < 2 || parts.some((part) => part === '')) {
    problems.push('it needs at least two parts joined by single dots, as in com.example.shop');
  }
  const androidBad = parts.filter((part) => part !== '' && !/^[A-Za-z][A-Za-z0-9_]*$/.test(part));
  if (androidBad.length > 0) {
    problems.push(
      `Android wants each part to start with a letter and hold only letters, digits and "_" (not ${androidBad.map((p) => `"${p}"`).join(', ')})`,
    );
  }
  const reserved = parts.filter((part) => RESERVED_ID_PARTS.has(part));
  if (reserved.length > 0) {
    problems.push(
      `${reserved.map((p) => `"${p}"`).join(', ')} is a Java or Kotlin keyword, which Android's build refuses in the app's package`,
    );
  }
  if (/[^A-Za-z0-9.-]/.test(value)) {
    problems.push('Apple takes only letters, digits, "-" and "." (no "_")');
  }
  if (problems.length > 0) {
    throw new Error(
      `${label} must be a reverse-DNS id such as com.example.shop: ${problems.join('; ')}; got "${value}"`,
    );
  }
  return value;
}

/** The name the user meets: text on one line, without control characters. */
export function checkAppName(value: string, label = 'TAVILO_APP_NAME'): string {
  const name = value.trim();
  // Control characters, line and paragraph breaks; the joiners Persian needs stay allowed.
  if (name === '' || /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) {
    throw new Error(
      `${label} must be a name on one line, without control characters, got ${JSON.stringify(value)}`,
    );
  }
  return name;
}

/** Apple's CFBundleShortVersionString: one to three numbers joined by dots. */
export function checkVersion(value: string, label = 'TAVILO_APP_VERSION'): string {
  if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(value)) {
    throw new Error(
      `${label} must be one to three numbers joined by dots, such as 1.2.0, got "${value}"`,
    );
  }
  return value;
}

/** An opaque colour as #RRGGBB, given back in capitals. */
export function checkColor(value: string, label = 'TAVILO_SPLASH_COLOR'): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) {
    throw new Error(`${label} must be a colour written #RRGGBB, such as #1E88E5, got "${value}"`);
  }
  return value.toUpperCase();
}

/** The EAS project's id (`eas init` prints it): a UUID. */
export function checkEasProjectId(value: string, label = 'TAVILO_EAS_PROJECT_ID'): string {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) {
    throw new Error(`${label} must be the project id eas init prints (a UUID), got "${value}"`);
  }
  return value.toLowerCase();
}

/** The Expo account (a user or an organisation) that owns the EAS project. */
export function checkOwner(value: string, label = 'TAVILO_EXPO_OWNER'): string {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) {
    throw new Error(
      `${label} must be an Expo account name (letters, digits, "-" and "_"), got "${value}"`,
    );
  }
  return value;
}

/** What each image must be; init writes these sizes. */
export const IMAGE_RULES = {
  // The App Store icon is 1024 px; Android's adaptive icon masks the outer part away.
  icon: { width: 1024, height: 1024, square: true, what: 'the app icon' },
  // 288 dp at xxxhdpi, the Android 12+ launch screen's icon slot.
  splashIcon: { width: 1152, height: 1152, square: true, what: "Android's launch icon" },
  // The iOS launch screen and the app's own splash, stretched over the screen.
  splashPicture: { width: 1920, height: 1080, square: false, what: 'the splash picture' },
} as const;
export type ImageKey = keyof typeof IMAGE_RULES;

/** Width and height from a PNG's header, or null for a file that is not a PNG. */
export function pngSize(file: string): { width: number; height: number } | null {
  const header = Buffer.alloc(24);
  const fd = openSync(file, 'r');
  try {
    if (readSync(fd, header, 0, 24, 0) < 24) return null;
  } finally {
    closeSync(fd);
  }
  const signature = '89504e470d0a1a0a';
  if (header.subarray(0, 8).toString('hex') !== signature) return null;
  if (header.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

/** A PNG inside the project, at least the size its use needs; its path as Expo takes it. */
export function checkImage(
  value: string,
  key: ImageKey,
  projectRoot: string,
  label: string,
): string {
  const rule = IMAGE_RULES[key];
  const file = resolve(projectRoot, value);
  const inside = relative(projectRoot, file);
  // EAS uploads the project and Metro bundles from it: nothing outside it reaches a build.
  if (isAbsolute(value) || inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
    throw new Error(
      `${label} must be a path inside the project, such as assets/own/icon.png, got "${value}"`,
    );
  }
  if (!existsSync(file)) throw new Error(`${label}: ${value} does not exist`);
  const size = pngSize(file);
  const wanted = `a PNG of at least ${rule.width} × ${rule.height}${rule.square ? ', square' : ', landscape'}`;
  if (
    size === null ||
    size.width < rule.width ||
    size.height < rule.height ||
    (rule.square ? size.width !== size.height : size.width < size.height)
  ) {
    const found = size ? `${size.width} × ${size.height}` : 'not a PNG';
    throw new Error(`${label} (${rule.what}) must be ${wanted}; ${value} is ${found}`);
  }
  return `./${inside.split('\\').join('/')}`;
}

export interface AppLinkSettings {
  siteOrigin: string;
  /** The site's host; links open the app only for an origin without a port. */
  host: string | null;
  paths: string[];
  appleTeamId?: string;
  androidCertFingerprints?: string[];
}

/** The settings file the maker commits beside this file. */
export const SETTINGS_FILE = 'app.settings.json';

/** Each setting's key in the settings file and the environment variable that overrides it. */
export const SETTINGS = {
  siteOrigin: 'TAVILO_SITE_ORIGIN',
  supportLink: 'TAVILO_SUPPORT_LINK',
  appId: 'TAVILO_APP_ID',
  name: 'TAVILO_APP_NAME',
  shortName: 'TAVILO_APP_SHORT_NAME',
  version: 'TAVILO_APP_VERSION',
  splashColor: 'TAVILO_SPLASH_COLOR',
  icon: 'TAVILO_ICON',
  splashIcon: 'TAVILO_SPLASH_ICON',
  splashPicture: 'TAVILO_SPLASH_PICTURE',
  sitePermissions: 'TAVILO_SITE_PERMISSIONS',
  appLinkPaths: 'TAVILO_APP_LINK_PATHS',
  appleTeamId: 'TAVILO_APPLE_TEAM_ID',
  androidCertSha256: 'TAVILO_ANDROID_CERT_SHA256',
  easProjectId: 'TAVILO_EAS_PROJECT_ID',
  owner: 'TAVILO_EXPO_OWNER',
} as const;
export type SettingKey = keyof typeof SETTINGS;
/** Written as JSON lists in the file, comma-separated in the environment. */
const LIST_SETTINGS: ReadonlySet<SettingKey> = new Set([
  'sitePermissions',
  'appLinkPaths',
  'androidCertSha256',
]);

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The settings as given, each as text (lists comma-joined), with where it came from for
 * the messages: the environment variable when it is set and not empty, else the file.
 * TAVILO_SETTINGS_FILE names another file; "none" reads none (tests and CI of the app itself).
 */
export function givenSettings(
  env: Env,
  projectRoot: string,
): { values: Partial<Record<SettingKey, string>>; labels: Record<SettingKey, string> } {
  const fileName = env.TAVILO_SETTINGS_FILE || SETTINGS_FILE;
  let fromFile: Record<string, unknown> = {};
  if (fileName !== 'none') {
    const path = resolve(projectRoot, fileName);
    if (existsSync(path)) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFileSync(path, 'utf8'));
      } catch (error) {
        throw new Error(`${fileName} is not valid JSON: ${(error as Error).message}`);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`${fileName} must hold one JSON object of settings`);
      }
      fromFile = parsed as Record<string, unknown>;
    } else if (env.TAVILO_SETTINGS_FILE) {
      throw new Error(`TAVILO_SETTINGS_FILE names ${fileName}, which does not exist`);
    }
  }
  const unknown = Object.keys(fromFile).filter((key) => !Object.hasOwn(SETTINGS, key));
  if (unknown.length > 0) {
    throw new Error(
      `${fileName} has no setting ${unknown.map((k) => `"${k}"`).join(', ')}; the settings are ${Object.keys(SETTINGS).join(', ')}`,
    );
  }
  const values: Partial<Record<SettingKey, string>> = {};
  const labels = {} as Record<SettingKey, string>;
  for (const key of Object.keys(SETTINGS) as SettingKey[]) {
    const variable = SETTINGS[key];
    labels[key] = env[variable] ? variable : `${key} (${variable})`;
    if (env[variable]) {
      values[key] = env[variable];
      continue;
    }
    if (!Object.hasOwn(fromFile, key)) continue;
    const label = `${key} in ${fileName}`;
    labels[key] = label;
    const value = fromFile[key];
    if (LIST_SETTINGS.has(key)) {
      if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
        throw new Error(
          `${label} must be a list of text, such as ["${key === 'appLinkPaths' ? '/shop/' : '…'}"]`,
        );
      }
      values[key] = value.join(',');
    } else {
      if (typeof value !== 'string') throw new Error(`${label} must be text`);
      values[key] = value;
    }
  }
  return { values, labels };
}

/** Every setting, checked, with its default where none is given. */
export interface Settings {
  siteOrigin: string;
  supportLink: string;
  appId: string;
  /** Where the user meets the app: the splash's spoken name, the web title, the stores. */
  name: string;
  /** Under the icon, where space is short; the name unless given. */
  shortName: string;
  version: string;
  splashColor: string;
  /** Paths as Expo takes them ("./assets/…"), inside the project. */
  images: Record<ImageKey, string>;
  sitePermissions: SitePermissionWord[];
  links: AppLinkSettings;
  easProjectId?: string;
  owner?: string;
  /** How each setting is named in messages: its variable, or its key in the file. */
  labels: Record<SettingKey, string>;
}

/** The settings of a build: the file beside app.config.ts, then the environment over it. */
export function readSettings(env: Env, projectRoot: string): Settings {
  const { values, labels } = givenSettings(env, projectRoot);
  const optional = <T>(key: SettingKey, check: (value: string, label: string) => T) =>
    values[key] ? check(values[key], labels[key]) : undefined;
  const siteOrigin = checkSiteOrigin(values.siteOrigin ?? DEFAULT_SITE_ORIGIN, labels.siteOrigin);
  const url = new URL(siteOrigin);
  const name = checkAppName(values.name ?? DEFAULT_APP_NAME, labels.name);
  const image = (key: ImageKey) =>
    checkImage(values[key] ?? DEFAULT_IMAGES[key], key, projectRoot, labels[key]);
  return {
    siteOrigin,
    supportLink: checkSupportLink(values.supportLink ?? DEFAULT_SUPPORT_LINK, labels.supportLink),
    appId: checkAppId(values.appId ?? DEFAULT_APP_ID, labels.appId),
    name,
    shortName: optional('shortName', checkAppName) ?? name,
    version: checkVersion(values.version ?? DEFAULT_VERSION, labels.version),
    splashColor: checkColor(values.splashColor ?? DEFAULT_SPLASH_COLOR, labels.splashColor),
    images: {
      icon: image('icon'),
      splashIcon: image('splashIcon'),
      splashPicture: image('splashPicture'),
    },
    sitePermissions: checkSitePermissions(values.sitePermissions ?? '', labels.sitePermissions),
    links: {
      siteOrigin,
      // Neither Android's verification nor Apple's associated domains take a port.
      host: url.port === '' ? url.hostname : null,
      paths: optional('appLinkPaths', checkAppLinkPaths) ?? [...DEFAULT_APP_LINK_PATHS],
      appleTeamId: optional('appleTeamId', checkAppleTeamId),
      androidCertFingerprints: optional('androidCertSha256', checkCertFingerprints),
    },
    easProjectId: optional('easProjectId', checkEasProjectId),
    owner: optional('owner', checkOwner),
    labels,
  };
}

/**
 * What a store build must not ship: each placeholder still in place, named by its setting.
 * Development and preview builds may keep them.
 */
export function productionProblems(settings: Settings): string[] {
  const problems: string[] = [];
  const placeholder = (key: SettingKey, value: string, wanted: string) =>
    problems.push(`${settings.labels[key]} is still the placeholder ${value}: set ${wanted}`);
  if (settings.siteOrigin === DEFAULT_SITE_ORIGIN) {
    placeholder('siteOrigin', DEFAULT_SITE_ORIGIN, "the site's https origin");
  }
  if (settings.supportLink === DEFAULT_SUPPORT_LINK) {
    placeholder('supportLink', DEFAULT_SUPPORT_LINK, 'your support channel');
  }
  if (settings.appId === DEFAULT_APP_ID) {
    placeholder('appId', DEFAULT_APP_ID, 'your own reverse-DNS id, such as com.example.shop');
  }
  // The default picture shows the default name in its pixels.
  if (
    settings.images.splashPicture === `./${DEFAULT_IMAGES.splashPicture}` &&
    settings.name !== DEFAULT_APP_NAME
  ) {
    problems.push(
      `${settings.labels.splashPicture} is the default picture, which shows the name "${DEFAULT_APP_NAME}", not "${settings.name}": run npm run init or give a picture of your own`,
    );
  }
  return problems;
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

/**
 * The settings of this build, checked; a store build (EAS sets EAS_BUILD_PROFILE) stops on
 * any placeholder.
 */
export function buildSettings(env: Env, projectRoot: string): Settings {
  const settings = readSettings(env, projectRoot);
  if (env.EAS_BUILD_PROFILE === 'production') {
    const problems = productionProblems(settings);
    if (problems.length > 0) {
      throw new Error(
        `A production build ships no placeholder:\n${problems.map((p) => `  - ${p}`).join('\n')}`,
      );
    }
  }
  return settings;
}

export default ({ config, projectRoot }: ConfigContext): ExpoConfig =>
  appConfig(buildSettings(process.env, projectRoot ?? __dirname), config);
