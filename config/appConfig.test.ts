import makeConfig, {
  checkAppLinkPaths,
  checkAppleTeamId,
  checkCertFingerprints,
  checkSiteOrigin,
  checkSitePermissions,
  checkSupportLink,
} from '../app.config';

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
      process.env.TAVILO_SITE_ORIGIN = 'https://site.example';
      process.env.TAVILO_SUPPORT_LINK = 'https://t.me/site_help';
      process.env.TAVILO_APP_NAME = 'Site';
      const config = makeConfig({ config: {} } as never);
      expect(config.name).toBe('Site');
      expect(config.extra).toMatchObject({
        siteOrigin: 'https://site.example',
        supportLink: 'https://t.me/site_help',
      });
      process.env.TAVILO_SITE_ORIGIN = 'https://site.example/path';
      expect(() => makeConfig({ config: {} } as never)).toThrow(/TAVILO_SITE_ORIGIN/);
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
    ['team id in lower case', 'abcde12345', null],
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
    const saved = { ...process.env };
    afterEach(() => {
      process.env = { ...saved };
    });
    const configWith = (value?: string) => {
      if (value === undefined) delete process.env.TAVILO_SITE_PERMISSIONS;
      else process.env.TAVILO_SITE_PERMISSIONS = value;
      return makeConfig({ config: {} } as never);
    };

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
    const saved = { ...process.env };
    afterEach(() => {
      process.env = { ...saved };
    });
    const configWith = (env: Record<string, string>) => {
      Object.assign(process.env, env);
      return makeConfig({ config: {} } as never);
    };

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
