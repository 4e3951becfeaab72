// @ts-check
// The build's settings, each checked as the platform or store that takes it checks it, and
// the placeholders a maker replaces. Plain JavaScript with checked types: Expo compiles
// app.config.ts alone and Node loads what it requires as it is, so this file needs no compiling.
const { Buffer } = require('node:buffer');
const { closeSync, existsSync, openSync, readSync } = require('node:fs');
const { isAbsolute, relative, resolve } = require('node:path');

// Placeholders until the maker's real values are supplied at build time: a store build
// stops on each of them (productionProblems).
const DEFAULT_SITE_ORIGIN = 'https://example.com';
const DEFAULT_SUPPORT_LINK = 'https://t.me/example_support';
const DEFAULT_APP_ID = 'app.tavilo';
// The default art, and the name its splash picture shows.
const DEFAULT_APP_NAME = 'Tavilo';
const DEFAULT_VERSION = '1.0.0';
const DEFAULT_SPLASH_COLOR = '#FF9800';
const DEFAULT_IMAGES = /** @type {const} */ ({
  icon: 'assets/icon.png',
  splashIcon: 'assets/splash-icon.png',
  splashPicture: 'assets/splash.png',
});

/** What TAVILO_SITE_PERMISSIONS may name: the device features the site's pages may ask for. */
const SITE_PERMISSION_WORDS = /** @type {const} */ (['camera', 'microphone', 'location']);
/** @typedef {(typeof SITE_PERMISSION_WORDS)[number]} SitePermissionWord */

/**
 * "camera,location": a comma-separated subset of SITE_PERMISSION_WORDS; empty for none.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {SitePermissionWord[]}
 */
function checkSitePermissions(value, label = 'TAVILO_SITE_PERMISSIONS') {
  if (value.trim() === '') return [];
  const words = value.split(',').map((word) => word.trim());
  for (const word of words) {
    if (!(/** @type {readonly string[]} */ (SITE_PERMISSION_WORDS).includes(word))) {
      throw new Error(
        `${label} must be a comma-separated list of ${SITE_PERMISSION_WORDS.join(', ')} (or empty), got "${value}"`,
      );
    }
  }
  // In the allowed order, once each: the same set always gives the same build.
  return SITE_PERMISSION_WORDS.filter((word) => words.includes(word));
}

/**
 * An https origin: scheme and host (and port), nothing after it.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkSiteOrigin(value, label = 'TAVILO_SITE_ORIGIN') {
  /** @type {URL} */
  let url;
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

/**
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkSupportLink(value, label = 'TAVILO_SUPPORT_LINK') {
  /** @type {URL} */
  let url;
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
/** @type {readonly string[]} */
const DEFAULT_APP_LINK_PATHS = ['/'];

// A prefix is matched as written by Android (pathPrefix), by iOS (a components
// pattern with "*" after it) and by the app itself, so it holds nothing that any
// of them would read as a pattern, an escape or a step up: plain path characters.
const APP_LINK_PATH = /^\/[A-Za-z0-9._~!$&'()+,;=:@/-]*$/;

/**
 * "/shop/,/orders/": comma-separated path prefixes, each starting with "/".
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string[]}
 */
function checkAppLinkPaths(value, label = 'TAVILO_APP_LINK_PATHS') {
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
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkAppleTeamId(value, label = 'TAVILO_APPLE_TEAM_ID') {
  if (!/^[A-Z0-9]{10}$/i.test(value)) {
    throw new Error(`${label} must be ten letters and digits, got "${value}"`);
  }
  return value.toUpperCase();
}

/**
 * SHA-256 fingerprints of the Android signing certificates, comma-separated, in the
 * form EAS and Play Console show (32 hex pairs with colons); given back in that form.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string[]}
 */
function checkCertFingerprints(value, label = 'TAVILO_ANDROID_CERT_SHA256') {
  return value.split(',').map((text) => {
    const fingerprint = text.trim();
    if (!/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$|^[0-9A-Fa-f]{64}$/.test(fingerprint)) {
      throw new Error(
        `${label} must be SHA-256 fingerprints such as "14:6D:E9:…" (32 hex pairs), comma-separated, got "${value}"`,
      );
    }
    // 64 hex digits by the test above, so 32 pairs.
    return (fingerprint.replace(/:/g, '').toUpperCase().match(/../g) ?? []).join(':');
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
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkAppId(value, label = 'TAVILO_APP_ID') {
  /** @type {string[]} */
  const problems = [];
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

/**
 * The name the user meets: text on one line, without control characters.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkAppName(value, label = 'TAVILO_APP_NAME') {
  const name = value.trim();
  // Control characters, line and paragraph breaks; the joiners Persian needs stay allowed.
  if (name === '' || /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(name)) {
    throw new Error(
      `${label} must be a name on one line, without control characters, got ${JSON.stringify(value)}`,
    );
  }
  return name;
}

/**
 * Apple's CFBundleShortVersionString: one to three numbers joined by dots.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkVersion(value, label = 'TAVILO_APP_VERSION') {
  if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(value)) {
    throw new Error(
      `${label} must be one to three numbers joined by dots, such as 1.2.0, got "${value}"`,
    );
  }
  return value;
}

/**
 * An opaque colour as #RRGGBB, given back in capitals.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkColor(value, label = 'TAVILO_SPLASH_COLOR') {
  if (!/^#[0-9A-Fa-f]{6}$/.test(value)) {
    throw new Error(`${label} must be a colour written #RRGGBB, such as #1E88E5, got "${value}"`);
  }
  return value.toUpperCase();
}

/**
 * The EAS project's id (`eas init` prints it): a UUID.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkEasProjectId(value, label = 'TAVILO_EAS_PROJECT_ID') {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) {
    throw new Error(`${label} must be the project id eas init prints (a UUID), got "${value}"`);
  }
  return value.toLowerCase();
}

/**
 * The Expo account (a user or an organisation) that owns the EAS project.
 *
 * @param {string} value
 * @param {string} [label]
 * @returns {string}
 */
function checkOwner(value, label = 'TAVILO_EXPO_OWNER') {
  if (!/^[A-Za-z0-9_-]+$/.test(value)) {
    throw new Error(
      `${label} must be an Expo account name (letters, digits, "-" and "_"), got "${value}"`,
    );
  }
  return value;
}

/** What each image must be; init writes these sizes. */
const IMAGE_RULES = /** @type {const} */ ({
  // The App Store icon is 1024 px; Android's adaptive icon masks the outer part away.
  icon: { width: 1024, height: 1024, square: true, what: 'the app icon' },
  // 288 dp at xxxhdpi, the Android 12+ launch screen's icon slot.
  splashIcon: { width: 1152, height: 1152, square: true, what: "Android's launch icon" },
  // The iOS launch screen and the app's own splash, stretched over the screen.
  splashPicture: { width: 1920, height: 1080, square: false, what: 'the splash picture' },
});
/** @typedef {keyof typeof IMAGE_RULES} ImageKey */

/**
 * Width and height from a PNG's header, or null for a file that is not a PNG.
 *
 * @param {string} file
 * @returns {{ width: number, height: number } | null}
 */
function pngSize(file) {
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

/**
 * A PNG inside the project, at least the size its use needs; its path as Expo takes it.
 *
 * @param {string} value
 * @param {ImageKey} key
 * @param {string} projectRoot
 * @param {string} label
 * @returns {string}
 */
function checkImage(value, key, projectRoot, label) {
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

module.exports = {
  DEFAULT_SITE_ORIGIN,
  DEFAULT_SUPPORT_LINK,
  DEFAULT_APP_ID,
  DEFAULT_APP_NAME,
  DEFAULT_VERSION,
  DEFAULT_SPLASH_COLOR,
  DEFAULT_IMAGES,
  SITE_PERMISSION_WORDS,
  checkSitePermissions,
  checkSiteOrigin,
  checkSupportLink,
  DEFAULT_APP_LINK_PATHS,
  checkAppLinkPaths,
  checkAppleTeamId,
  checkCertFingerprints,
  checkAppId,
  checkAppName,
  checkVersion,
  checkColor,
  checkEasProjectId,
  checkOwner,
  IMAGE_RULES,
  pngSize,
  checkImage,
};
