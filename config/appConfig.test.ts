import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import makeConfig, { appConfig } from '../app.config';
import {
  checkAppId,
  checkAppLinkPaths,
  checkAppleTeamId,
  checkCertFingerprints,
  checkSiteOrigin,
  checkSitePermissions,
  checkSupportLink,
} from '../settings/checks';
import { productionProblems, readSettings } from '../settings/settings';
import { solidPng } from '../test/png';

const root = join(__dirname, '..');
/** The config for these variables alone: no settings file, whatever the machine has. */
const configFor = (env: Record<string, string>) =>
  appConfig(readSettings({ TAVILO_SETTINGS_FILE: 'none', ...env }, root));

describe('build-time settings', () => {
  it.each([
    ['https://example.com', true],
    ['https://shop.example.com:8443', true],
    ['http://example.com', false],
    ['https://example.com/', false],
    ['https://example.com/app', false],
    ['https://user:pw@example.com', false],
    ['example.com', false],
    ['https://example.com?x=1', false],
  ])('site origin %s accepted: %s', (value, ok) => {
    if (ok) expect(checkSiteOrigin(value)).toBe(value);
    else expect(() => checkSiteOrigin(value)).toThrow(/TAVILO_SITE_ORIGIN/);
  });

  it.each([
    ['https://t.me/example_support', true],
    ['http://t.me/example_support', false],
    ['tg://resolve?domain=x', false],
    ['not a link', false],
  ])('support link %s accepted: %s', (value, ok) => {
    if (ok) expect(checkSupportLink(value)).toBe(value);
    else expect(() => checkSupportLink(value)).toThrow(/TAVILO_SUPPORT_LINK/);
  });

  it('takes the origin, support link and name from the environment', () => {
    const saved = { ...process.env };
    try {
      process.env.TAVILO_SETTINGS_FILE = 'none';
      process.env.TAVILO_SITE_ORIGIN = 'https://site.example';
      process.env.TAVILO_SUPPORT_LINK = 'https://t.me/site_help';
      process.env.TAVILO_APP_NAME = 'Site';
      const config = makeConfig({ config: {}, projectRoot: root } as never);
      expect(config.name).toBe('Site');
      expect(config.extra).toMatchObject({
        siteOrigin: 'https://site.example',
        supportLink: 'https://t.me/site_help',
        appTitle: 'Site',
      });
      process.env.TAVILO_SITE_ORIGIN = 'https://site.example/path';
      expect(() => makeConfig({ config: {}, projectRoot: root } as never)).toThrow(
        /TAVILO_SITE_ORIGIN/,
      );
    } finally {
      process.env = saved;
    }
  });

  it.each<[string, string[] | null]>([
    ['/', ['/']],
    ['/shop/,/orders/', ['/shop/', '/orders/']],
    [' /shop/ , /shop/ ', ['/shop/']],
    ['/shop', ['/shop']],
    ['/a-b_c.d~/x:y@z/', ['/a-b_c.d~/x:y@z/']],
    ['shop/', null],
    ['', null],
    ['/shop/,', null],
    ['/shop/*', null],
    ['/shop?x', null],
    ['/shop#x', null],
    ['/shop%2F', null],
    ['/shop/../admin/', null],
    ['/./', null],
    ['/a b/', null],
    ['https://example.com/shop/', null],
  ])('link paths %j -> %j', (value, paths) => {
    if (paths) expect(checkAppLinkPaths(value)).toEqual(paths);
    else expect(() => checkAppLinkPaths(value)).toThrow(/TAVILO_APP_LINK_PATHS/);
  });

  const PAIRS = 'AB:'.repeat(31) + 'AB';
  it.each<[string, string, string[] | string | null]>([
    ['fingerprint with colons', PAIRS, [PAIRS]],
    ['fingerprint in lower case', PAIRS.toLowerCase(), [PAIRS]],
    ['fingerprint without colons', 'ab'.repeat(32), [PAIRS]],
    ['two fingerprints', `${PAIRS}, ${'01:'.repeat(31)}01`, [PAIRS, `${'01:'.repeat(31)}01`]],
    ['a SHA-1 fingerprint', 'AB:'.repeat(19) + 'AB', null],
    ['not hex', 'ZZ:'.repeat(31) + 'ZZ', null],
    ['team id', 'ABCDE12345', 'ABCDE12345'],
    ['team id too short', 'ABCDE1234', null],
    ['team id in lower case, written in capitals', 'abcde12345', 'ABCDE12345'],
    ['team id with a dash', 'ABCDE-1234', null],
  ])('%s', (kind, value, expected) => {
    const check = kind.startsWith('team') ? checkAppleTeamId : checkCertFingerprints;
    if (expected) expect(check(value)).toEqual(expected);
    else
      expect(() => check(value)).toThrow(
        kind.startsWith('team') ? /TAVILO_APPLE_TEAM_ID/ : /TAVILO_ANDROID_CERT_SHA256/,
      );
  });

  it.each<[string, string[] | null]>([
    ['', []],
    ['  ', []],
    ['camera', ['camera']],
    ['location,camera', ['camera', 'location']],
    [' microphone , camera,camera ', ['camera', 'microphone']],
    ['camera,microphone,location', ['camera', 'microphone', 'location']],
    ['Camera', null],
    ['camera,', null],
    ['geolocation', null],
    ['camera;microphone', null],
    ['notifications', null],
  ])('site permissions %j -> %j', (value, words) => {
    if (words) expect(checkSitePermissions(value)).toEqual(words);
    else
      expect(() => checkSitePermissions(value)).toThrow(
        /TAVILO_SITE_PERMISSIONS must be a comma-separated list of camera, microphone, location/,
      );
  });

  describe('the site permissions in a build', () => {
    const configWith = (value?: string) =>
      configFor(value === undefined ? {} : { TAVILO_SITE_PERMISSIONS: value });

    it('hold nothing by default, and block every permission a library could bring', () => {
      const config = configWith(undefined);
      expect(config.android?.permissions).toEqual([
        'android.permission.INTERNET',
        'android.permission.ACCESS_NETWORK_STATE',
      ]);
      expect(config.android?.blockedPermissions).toEqual(
        expect.arrayContaining([
          'android.permission.CAMERA',
          'android.permission.RECORD_AUDIO',
          'android.permission.ACCESS_FINE_LOCATION',
          'android.permission.ACCESS_COARSE_LOCATION',
          'android.permission.ACCESS_BACKGROUND_LOCATION',
        ]),
      );
      expect(config.ios?.infoPlist?.NSLocationWhenInUseUsageDescription).toBeUndefined();
      expect(config.extra?.sitePermissions).toEqual([]);
    });

    it('add only what each word needs, and tell the app which words it has', () => {
      const config = configWith('camera');
      expect(config.android?.permissions).toContain('android.permission.CAMERA');
      expect(config.android?.permissions).not.toContain('android.permission.RECORD_AUDIO');
      expect(config.android?.blockedPermissions).toContain('android.permission.RECORD_AUDIO');
      expect(config.android?.blockedPermissions).not.toContain('android.permission.CAMERA');
      expect(config.extra?.sitePermissions).toEqual(['camera']);
      const location = configWith('location');
      expect(location.android?.permissions).toEqual(
        expect.arrayContaining([
          'android.permission.ACCESS_FINE_LOCATION',
          'android.permission.ACCESS_COARSE_LOCATION',
        ]),
      );
      expect(location.android?.blockedPermissions).toContain(
        'android.permission.ACCESS_BACKGROUND_LOCATION',
      );
    });

    it('fail the build on a word it does not know', () => {
      expect(() => configWith('camera,contacts')).toThrow(/TAVILO_SITE_PERMISSIONS/);
    });
  });

  describe("the site's links", () => {
    const configWith = configFor;

    it('claim the site host on both platforms, narrowed to the link paths', () => {
      const config = configWith({
        TAVILO_SITE_ORIGIN: 'https://shop.example',
        TAVILO_APP_LINK_PATHS: '/shop/,/orders/',
      });
      expect(config.ios?.associatedDomains).toEqual(['applinks:shop.example']);
      expect(config.android?.intentFilters).toEqual([
        {
          action: 'VIEW',
          autoVerify: true,
          category: ['BROWSABLE', 'DEFAULT'],
          data: [
            { scheme: 'https', host: 'shop.example' },
            { pathPrefix: '/shop/' },
            { pathPrefix: '/orders/' },
          ],
        },
      ]);
      // The app checks incoming links against the same paths.
      expect(config.extra?.appLinkPaths).toEqual(['/shop/', '/orders/']);
    });

    it('take every path by default, and none for an origin with a port', () => {
      const every = configWith({ TAVILO_SITE_ORIGIN: 'https://shop.example' });
      expect(every.android?.intentFilters?.[0]?.data).toEqual([
        { scheme: 'https', host: 'shop.example' },
      ]);
      expect(every.extra?.appLinkPaths).toEqual(['/']);
      // Neither platform verifies a host on another port.
      const port = configWith({ TAVILO_SITE_ORIGIN: 'https://shop.example:8443' });
      expect(port.android?.intentFilters).toEqual([]);
      expect(port.ios?.associatedDomains).toBeUndefined();
    });

    it.each([
      ['TAVILO_APP_LINK_PATHS', 'shop'],
      ['TAVILO_APPLE_TEAM_ID', 'team'],
      ['TAVILO_ANDROID_CERT_SHA256', 'AB:CD'],
    ])('fail the build on a malformed %s', (name, value) => {
      expect(() => configWith({ [name]: value })).toThrow(new RegExp(name));
    });
  });
});

describe("the app's id", () => {
  it.each([
    ['com.example.shop', 'com.example.shop'],
    ['app.tavilo', 'app.tavilo'],
    ['ir.shop2.App', 'ir.shop2.App'],
  ])('takes %s, which both stores take', (value, id) => {
    expect(checkAppId(value)).toBe(id);
  });

  it.each([
    ['shop', /at least two parts/],
    ['com..shop', /at least two parts/],
    ['com.shop.', /at least two parts/],
    ['com.2shop', /Android wants each part to start with a letter.*"2shop"/],
    ['com.my-shop', /Android wants.*"my-shop"/],
    ['com.my_shop', /Apple takes only letters, digits, "-" and "\."/],
    ['com.example.new', /"new" is a Java or Kotlin keyword/],
    ['com.example.fun', /"fun" is a Java or Kotlin keyword/],
    ['com.shop!', /Android wants[\s\S]*Apple takes/],
  ])('refuses %s, saying which store refuses it', (value, reason) => {
    expect(() => checkAppId(value)).toThrow(reason);
    expect(() => checkAppId(value)).toThrow(/^TAVILO_APP_ID must be a reverse-DNS id/);
  });

  it('names the Android package, the iOS bundle and nothing else', () => {
    const config = configFor({ TAVILO_APP_ID: 'com.example.shop' });
    expect(config.android?.package).toBe('com.example.shop');
    expect(config.ios?.bundleIdentifier).toBe('com.example.shop');
  });
});

describe('the settings file', () => {
  let project: string;
  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'tavilo-settings-'));
    // The default art, as in the repository.
    symlinkSync(join(root, 'assets'), join(project, 'assets'), 'dir');
  });
  afterEach(() => rmSync(project, { recursive: true, force: true }));

  const write = (settings: unknown, file = 'app.settings.json') =>
    writeFileSync(
      join(project, file),
      typeof settings === 'string' ? settings : JSON.stringify(settings),
    );
  const read = (env: Record<string, string> = {}) => readSettings(env, project);
  const image = (path: string, width: number, height: number) => {
    mkdirSync(join(project, 'art'), { recursive: true });
    writeFileSync(join(project, path), solidPng(width, height, '#336699'));
  };

  it('gives every setting, with the variables over it, and names where a bad one came from', () => {
    image('art/icon.png', 1024, 1024);
    write({
      siteOrigin: 'https://shop.example',
      supportLink: 'https://t.me/shop_help',
      appId: 'com.example.shop',
      name: 'فروشگاه نمونه',
      shortName: 'نمونه',
      version: '2.1.0',
      splashColor: '#1e88e5',
      icon: 'art/icon.png',
      sitePermissions: ['camera'],
      appLinkPaths: ['/shop/', '/orders/'],
      appleTeamId: 'abcde12345',
      easProjectId: '0F8FAD5B-D9CB-469F-A165-70867728950E',
      owner: 'shop-team',
    });
    const settings = read({ TAVILO_APP_VERSION: '2.2.0' });
    expect(settings).toMatchObject({
      siteOrigin: 'https://shop.example',
      appId: 'com.example.shop',
      name: 'فروشگاه نمونه',
      shortName: 'نمونه',
      version: '2.2.0',
      splashColor: '#1E88E5',
      images: {
        icon: './art/icon.png',
        splashIcon: './assets/splash-icon.png',
        splashPicture: './assets/splash.png',
      },
      sitePermissions: ['camera'],
      links: { host: 'shop.example', paths: ['/shop/', '/orders/'], appleTeamId: 'ABCDE12345' },
      easProjectId: '0f8fad5b-d9cb-469f-a165-70867728950e',
      owner: 'shop-team',
    });
    const config = appConfig(settings);
    expect(config).toMatchObject({
      name: 'نمونه',
      version: '2.2.0',
      owner: 'shop-team',
      backgroundColor: '#1E88E5',
      icon: './art/icon.png',
      android: { package: 'com.example.shop', adaptiveIcon: { foregroundImage: './art/icon.png' } },
      web: { name: 'فروشگاه نمونه' },
      extra: {
        appTitle: 'فروشگاه نمونه',
        splashColor: '#1E88E5',
        eas: { projectId: '0f8fad5b-d9cb-469f-a165-70867728950e' },
      },
    });
    expect(() => read({ TAVILO_SUPPORT_LINK: 'http://t.me/x' })).toThrow(/^TAVILO_SUPPORT_LINK/);
    write({ supportLink: 'http://t.me/x' });
    expect(() => read()).toThrow(/^supportLink in app.settings.json must be an https link/);
  });

  it.each([
    ['{ "name": ', /app.settings.json is not valid JSON/],
    ['["Shop"]', /must hold one JSON object/],
    [
      '{ "siteorigin": "https://shop.example" }',
      /has no setting "siteorigin"; the settings are siteOrigin/,
    ],
    ['{ "name": 7 }', /^name in app.settings.json must be text/],
    ['{ "constructor": "x" }', /has no setting "constructor"/],
    ['{ "appLinkPaths": "/shop/" }', /^appLinkPaths in app.settings.json must be a list of text/],
    ['{ "appId": "com.my-shop" }', /^appId in app.settings.json must be a reverse-DNS id/],
    [
      '{ "splashColor": "orange" }',
      /^splashColor in app.settings.json must be a colour written #RRGGBB/,
    ],
    ['{ "name": "Shop\\nNow" }', /^name in app.settings.json must be a name on one line/],
    ['{ "version": "1.0.0-beta" }', /^version in app.settings.json must be one to three numbers/],
  ])('stops on %s', (text, error) => {
    write(text);
    expect(() => read()).toThrow(error);
  });

  it.each([
    ['a picture outside the project', '../splash.png', /must be a path inside the project/],
    ['a missing picture', 'art/none.png', /art\/none.png does not exist/],
    [
      'a picture too small',
      'art/small.png',
      /must be a PNG of at least 1920 × 1080, landscape; art\/small.png is 960 × 540/,
    ],
    ['an upright picture', 'art/upright.png', /1080 × 1920/],
    ['a picture that is no PNG', 'art/fake.png', /is not a PNG/],
  ])('stops on %s', (_, path, error) => {
    image('art/small.png', 960, 540);
    image('art/upright.png', 1080, 1920);
    writeFileSync(join(project, 'art/fake.png'), 'GIF89a');
    write({ splashPicture: path });
    expect(() => read()).toThrow(error);
  });

  it('is skipped for "none", and must exist when named', () => {
    write({ name: 'Shop' });
    expect(read().name).toBe('Shop');
    expect(read({ TAVILO_SETTINGS_FILE: 'none' }).name).toBe('Tavilo');
    expect(() => read({ TAVILO_SETTINGS_FILE: 'shop.json' })).toThrow(
      /TAVILO_SETTINGS_FILE names shop.json, which does not exist/,
    );
    write({ name: 'Other' }, 'shop.json');
    expect(read({ TAVILO_SETTINGS_FILE: 'shop.json' }).name).toBe('Other');
  });

  it('is what the app config reads from its project', () => {
    write({ appId: 'com.example.shop', name: 'Shop' });
    const saved = { ...process.env };
    try {
      for (const name of Object.keys(process.env)) {
        if (name.startsWith('TAVILO_')) delete process.env[name];
      }
      const config = makeConfig({ config: {}, projectRoot: project } as never);
      expect([config.name, config.android?.package]).toEqual(['Shop', 'com.example.shop']);
    } finally {
      process.env = saved;
    }
  });
});

describe('a store build', () => {
  const OWN = {
    TAVILO_SITE_ORIGIN: 'https://shop.example',
    TAVILO_SUPPORT_LINK: 'https://t.me/shop_help',
    TAVILO_APP_ID: 'com.example.shop',
  };
  const problems = (env: Record<string, string>) =>
    productionProblems(readSettings({ TAVILO_SETTINGS_FILE: 'none', ...env }, root));

  it('names every placeholder still in place', () => {
    expect(problems({})).toEqual([
      "siteOrigin (TAVILO_SITE_ORIGIN) is still the placeholder https://example.com: set the site's https origin",
      'supportLink (TAVILO_SUPPORT_LINK) is still the placeholder https://t.me/example_support: set your support channel',
      'appId (TAVILO_APP_ID) is still the placeholder app.tavilo: set your own reverse-DNS id, such as com.example.shop',
    ]);
    expect(problems(OWN)).toEqual([]);
    expect(problems({ ...OWN, TAVILO_APP_NAME: 'Shop' })).toEqual([
      'splashPicture (TAVILO_SPLASH_PICTURE) is the default picture, which shows the name "Tavilo", not "Shop": run npm run init or give a picture of your own',
    ]);
  });

  it.each([
    ['production', true],
    ['preview', false],
    ['development', false],
  ])('%s profile stops on a placeholder: %s', (profile, stops) => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, {
        ...OWN,
        TAVILO_SETTINGS_FILE: 'none',
        TAVILO_APP_ID: 'app.tavilo',
        EAS_BUILD_PROFILE: profile,
      });
      const make = () => makeConfig({ config: {}, projectRoot: root } as never);
      if (stops) {
        expect(make).toThrow(
          /^A production build ships no placeholder:\n {2}- TAVILO_APP_ID is still the placeholder app\.tavilo/,
        );
      } else expect(make().android?.package).toBe('app.tavilo');
    } finally {
      process.env = saved;
    }
  });
});
