// @ts-check
// Where the build's settings come from: app.settings.json beside app.config.ts, with the
// TAVILO_* environment variables over it (CI and EAS), every value checked (./checks.js).
// Plain JavaScript with checked types, for the reason checks.js gives.
const { existsSync, readFileSync } = require('node:fs');
const { resolve } = require('node:path');

const {
  checkAppId,
  checkAppLinkPaths,
  checkAppName,
  checkAppleTeamId,
  checkCertFingerprints,
  checkColor,
  checkEasProjectId,
  checkImage,
  checkOwner,
  checkSiteOrigin,
  checkSitePermissions,
  checkSupportLink,
  checkVersion,
  DEFAULT_APP_ID,
  DEFAULT_APP_LINK_PATHS,
  DEFAULT_APP_NAME,
  DEFAULT_IMAGES,
  DEFAULT_SITE_ORIGIN,
  DEFAULT_SPLASH_COLOR,
  DEFAULT_SUPPORT_LINK,
  DEFAULT_VERSION,
} = require('./checks');

/** @typedef {import('./checks').ImageKey} ImageKey */
/** @typedef {import('./checks').SitePermissionWord} SitePermissionWord */
/** @typedef {Readonly<Record<string, string | undefined>>} Env */

/**
 * @typedef {object} AppLinkSettings
 * @property {string} siteOrigin
 * @property {string | null} host The site's host; links open the app only for an origin without a port.
 * @property {string[]} paths
 * @property {string} [appleTeamId]
 * @property {string[]} [androidCertFingerprints]
 */

/** The settings file the maker commits beside app.config.ts. */
const SETTINGS_FILE = 'app.settings.json';

/** Each setting's key in the settings file and the environment variable that overrides it. */
const SETTINGS = /** @type {const} */ ({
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
});
/** @typedef {keyof typeof SETTINGS} SettingKey */
/** @type {ReadonlySet<SettingKey>} */
const LIST_SETTINGS = new Set(['sitePermissions', 'appLinkPaths', 'androidCertSha256']);

/**
 * The settings as given, each as text (lists comma-joined), with where it came from for
 * the messages: the environment variable when it is set and not empty, else the file.
 * TAVILO_SETTINGS_FILE names another file; "none" reads none (tests and CI of the app itself).
 *
 * @param {Env} env
 * @param {string} projectRoot
 * @returns {{ values: Partial<Record<SettingKey, string>>, labels: Record<SettingKey, string> }}
 */
function givenSettings(env, projectRoot) {
  const fileName = env.TAVILO_SETTINGS_FILE || SETTINGS_FILE;
  /** @type {Record<string, unknown>} */
  let fromFile = {};
  if (fileName !== 'none') {
    const path = resolve(projectRoot, fileName);
    if (existsSync(path)) {
      /** @type {unknown} */
      let parsed;
      try {
        parsed = JSON.parse(readFileSync(path, 'utf8'));
      } catch (error) {
        throw new Error(`${fileName} is not valid JSON: ${/** @type {Error} */ (error).message}`);
      }
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`${fileName} must hold one JSON object of settings`);
      }
      fromFile = /** @type {Record<string, unknown>} */ (parsed);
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
  /** @type {Partial<Record<SettingKey, string>>} */
  const values = {};
  const labels = /** @type {Record<SettingKey, string>} */ ({});
  for (const key of /** @type {SettingKey[]} */ (Object.keys(SETTINGS))) {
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

/**
 * Every setting, checked, with its default where none is given.
 *
 * @typedef {object} Settings
 * @property {string} siteOrigin
 * @property {string} supportLink
 * @property {string} appId
 * @property {string} name Where the user meets the app: the splash's spoken name, the web title, the stores.
 * @property {string} shortName Under the icon, where space is short; the name unless given.
 * @property {string} version
 * @property {string} splashColor
 * @property {Record<ImageKey, string>} images Paths as Expo takes them ("./assets/…"), inside the project.
 * @property {SitePermissionWord[]} sitePermissions
 * @property {AppLinkSettings} links
 * @property {string} [easProjectId]
 * @property {string} [owner]
 * @property {Record<SettingKey, string>} labels How each setting is named in messages: its variable, or its key in the file.
 */

/**
 * The settings of a build: the file beside app.config.ts, then the environment over it.
 *
 * @param {Env} env
 * @param {string} projectRoot
 * @returns {Settings}
 */
function readSettings(env, projectRoot) {
  const { values, labels } = givenSettings(env, projectRoot);
  /**
   * @template T
   * @param {SettingKey} key
   * @param {(value: string, label: string) => T} check
   * @returns {T | undefined}
   */
  const optional = (key, check) => {
    const value = values[key];
    return value ? check(value, labels[key]) : undefined;
  };
  const siteOrigin = checkSiteOrigin(values.siteOrigin ?? DEFAULT_SITE_ORIGIN, labels.siteOrigin);
  const url = new URL(siteOrigin);
  const name = checkAppName(values.name ?? DEFAULT_APP_NAME, labels.name);
  /** @param {ImageKey} key */
  const image = (key) =>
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
 *
 * @param {Settings} settings
 * @returns {string[]}
 */
function productionProblems(settings) {
  /** @type {string[]} */
  const problems = [];
  /** @type {(key: SettingKey, value: string, wanted: string) => unknown} */
  const placeholder = (key, value, wanted) =>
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

/**
 * The settings of this build, checked; a store build (EAS sets EAS_BUILD_PROFILE) stops on
 * any placeholder.
 *
 * @param {Env} env
 * @param {string} projectRoot
 * @returns {Settings}
 */
function buildSettings(env, projectRoot) {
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

module.exports = {
  SETTINGS_FILE,
  SETTINGS,
  givenSettings,
  readSettings,
  productionProblems,
  buildSettings,
};
