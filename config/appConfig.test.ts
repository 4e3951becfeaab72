import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import makeConfig, { checkSiteOrigin, checkSupportLink } from '../app.config';

const root = join(__dirname, '..');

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
});

describe('generated native configuration', () => {
  type Introspected = {
    _internal: {
      modResults: {
        android: { manifest: { manifest: AndroidManifest } };
        ios: { infoPlist: Record<string, unknown> };
      };
    };
  };
  type AndroidManifest = {
    'uses-permission'?: { $: Record<string, string> }[];
    application: { $: Record<string, string>; activity: { $: Record<string, string> }[] }[];
  };

  let introspected: Introspected;
  beforeAll(() => {
    const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      encoding: 'utf8',
    });
    introspected = JSON.parse(out);
  }, 120_000);

  it("declares the other apps' schemes the web view hands on, for Android and iOS", () => {
    const { manifest } = introspected._internal.modResults.android.manifest as {
      manifest: {
        queries?: {
          intent?: {
            action: { $: Record<string, string> }[];
            data: { $: Record<string, string> }[];
          }[];
        }[];
      };
    };
    const declared = (manifest.queries ?? []).flatMap((q) =>
      (q.intent ?? []).map(
        (i) => `${i.action[0]!.$['android:name']} ${i.data[0]!.$['android:scheme']}`,
      ),
    );
    for (const scheme of ['tel', 'mailto', 'sms', 'geo', 'market', 'tg', 'whatsapp', 'viber']) {
      expect(declared).toContain(`android.intent.action.VIEW ${scheme}`);
    }
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW https',
        'android.intent.action.SENDTO mailto',
        'android.intent.action.SENDTO sms',
        'android.intent.action.DIAL tel',
      ]),
    );
    const plist = introspected._internal.modResults.ios.infoPlist;
    expect(plist.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['tel', 'mailto', 'sms', 'tg', 'whatsapp', 'viber']),
    );
  });

  it('lets Android turn between both landscape directions and nothing else', () => {
    const { manifest } = introspected._internal.modResults.android.manifest;
    const main = manifest.application[0]!.activity.find(
      (a) => a.$['android:name'] === '.MainActivity',
    )!;
    expect(main.$['android:screenOrientation']).toBe('sensorLandscape');
  });

  it('gives iOS exactly landscape left and landscape right, in that order', () => {
    const plist = introspected._internal.modResults.ios.infoPlist;
    expect(plist.UISupportedInterfaceOrientations).toEqual([
      'UIInterfaceOrientationLandscapeLeft',
      'UIInterfaceOrientationLandscapeRight',
    ]);
    for (const key of Object.keys(plist).filter((k) => k.startsWith('UISupportedInterface'))) {
      expect(plist[key]).toEqual(plist.UISupportedInterfaceOrientations);
    }
  });

  it('asks for no camera, microphone or location permission', () => {
    const { manifest } = introspected._internal.modResults.android.manifest;
    const requested = (manifest['uses-permission'] ?? [])
      .filter((p) => p.$['tools:node'] !== 'remove')
      .map((p) => p.$['android:name']);
    expect(requested).toContain('android.permission.INTERNET');
    for (const name of requested) {
      expect(name).not.toMatch(/CAMERA|RECORD_AUDIO|LOCATION/);
    }
    const plist = introspected._internal.modResults.ios.infoPlist;
    expect(Object.keys(plist).filter((k) => /Camera|Microphone|Location/.test(k))).toEqual([]);
  });

  it('keeps the app left to right whatever the device language', () => {
    const plist = introspected._internal.modResults.ios.infoPlist;
    expect(plist.ExpoLocalization_supportsRTL).toBe(false);
    const { manifest } = introspected._internal.modResults.android.manifest;
    expect(manifest.application[0]!.$['android:supportsRtl']).toBe('false');
  });
});
