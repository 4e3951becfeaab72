import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decideIncomingLink } from '../src/navigationPolicy/incomingLink';
import {
  APPLE_ASSOCIATION_PATH,
  appleAppSiteAssociation,
  ASSET_LINKS_PATH,
  writeSiteAssociation,
} from './site-association';

const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const ENV = {
  // The repository's own settings file, if a maker has one, plays no part here.
  TAVILO_SETTINGS_FILE: 'none',
  TAVILO_SITE_ORIGIN: 'https://shop.example',
  TAVILO_APP_LINK_PATHS: '/shop/,/orders/',
  TAVILO_APPLE_TEAM_ID: 'ABCDE12345',
  TAVILO_ANDROID_CERT_SHA256: `${FINGERPRINT},${'ab'.repeat(32)}`,
};

let out: string;
beforeEach(() => {
  out = mkdtempSync(join(tmpdir(), 'tavilo-association-'));
});
afterEach(() => rmSync(out, { recursive: true, force: true }));

const readJson = (path: string): unknown => JSON.parse(readFileSync(join(out, path), 'utf8'));

describe('assetlinks.json', () => {
  it("is Google's Digital Asset Links statement list for the app's package and certificates", () => {
    writeSiteAssociation(ENV, out);
    const statements = readJson(ASSET_LINKS_PATH) as Record<string, unknown>[];
    expect(Array.isArray(statements)).toBe(true);
    expect(statements).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.tavilo',
          sha256_cert_fingerprints: [FINGERPRINT, 'AB:'.repeat(31) + 'AB'],
        },
      },
    ]);
    // Package names: dot-separated Java identifiers; fingerprints: 32 upper-case hex pairs.
    const { target } = statements[0] as { target: Record<string, unknown> };
    expect(target.package_name).toMatch(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/);
    for (const fingerprint of target.sha256_cert_fingerprints as string[]) {
      expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    }
  });
});

describe('apple-app-site-association', () => {
  const COMPONENT_KEYS = ['/', '?', '#', 'exclude', 'comment', 'caseSensitive', 'percentEncoded'];

  it("is Apple's applinks details: the app id and one path pattern per prefix", () => {
    writeSiteAssociation(ENV, out);
    // No extension on the file, JSON inside.
    expect(existsSync(join(out, '.well-known', 'apple-app-site-association'))).toBe(true);
    const file = readJson(APPLE_ASSOCIATION_PATH) as {
      applinks: { details: { appIDs: string[]; components: Record<string, unknown>[] }[] };
    };
    expect(Object.keys(file)).toEqual(['applinks']);
    expect(file).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.tavilo'],
            components: [{ '/': '/shop/*' }, { '/': '/orders/*' }],
          },
        ],
      },
    });
    for (const detail of file.applinks.details) {
      for (const id of detail.appIDs) expect(id).toMatch(/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/);
      for (const component of detail.components) {
        expect(COMPONENT_KEYS).toEqual(expect.arrayContaining(Object.keys(component)));
      }
    }
  });

  it('covers every path by default, the bare site included', () => {
    expect(appleAppSiteAssociation('ABCDE12345', ['/']).applinks.details[0]!.components).toEqual([
      { '/': '/*' },
    ]);
  });

  // A pattern "prefix*" matches exactly the paths that start with the prefix, as the app's
  // own check does, since the prefixes hold no pattern characters.
  it.each([
    ['/shop/cart', true],
    ['/shop/', true],
    ['/orders/7', true],
    ['/shop', false],
    ['/shopping/', false],
    ['/admin/', false],
  ])('opens %s in the app on iOS and in the app check alike: %s', (path, opens) => {
    const patterns = appleAppSiteAssociation('ABCDE12345', [
      '/shop/',
      '/orders/',
    ]).applinks.details[0]!.components.map((c) => c['/']);
    const matchesPattern = patterns.some((pattern) => path.startsWith(pattern.slice(0, -1)));
    const appOpens =
      decideIncomingLink(`https://shop.example${path}`, {
        siteOrigin: 'https://shop.example',
        appLinkPaths: ['/shop/', '/orders/'],
      }).action === 'open';
    expect([matchesPattern, appOpens]).toEqual([opens, opens]);
  });
});

describe('writeSiteAssociation', () => {
  it.each([
    [
      'without the team id',
      { TAVILO_APPLE_TEAM_ID: '' },
      [ASSET_LINKS_PATH],
      /TAVILO_APPLE_TEAM_ID/,
    ],
    [
      'without the fingerprints',
      { TAVILO_ANDROID_CERT_SHA256: '' },
      [APPLE_ASSOCIATION_PATH],
      /TAVILO_ANDROID_CERT_SHA256/,
    ],
  ])('writes the one file it can %s and says why not the other', (_, change, files, reason) => {
    const { written, skipped } = writeSiteAssociation({ ...ENV, ...change }, out);
    expect(written).toEqual(files.map((file) => join(out, file)));
    expect(skipped.join()).toMatch(reason);
  });

  it.each([
    [
      'no identifiers',
      { TAVILO_APPLE_TEAM_ID: '', TAVILO_ANDROID_CERT_SHA256: '' },
      /Nothing to write/,
    ],
    ['an origin with a port', { TAVILO_SITE_ORIGIN: 'https://shop.example:8443' }, /port/],
    ['a malformed team id', { TAVILO_APPLE_TEAM_ID: 'abc' }, /TAVILO_APPLE_TEAM_ID/],
    ['malformed paths', { TAVILO_APP_LINK_PATHS: 'shop/*' }, /TAVILO_APP_LINK_PATHS/],
  ])('writes nothing with %s', (_, change, error) => {
    expect(() => writeSiteAssociation({ ...ENV, ...change }, out)).toThrow(error);
    expect(existsSync(join(out, '.well-known'))).toBe(false);
  });

  it("takes the settings file's id, team id and paths, with the variables over them", () => {
    const project = mkdtempSync(join(tmpdir(), 'tavilo-association-project-'));
    try {
      symlinkSync(join(__dirname, '..', 'assets'), join(project, 'assets'), 'dir');
      writeFileSync(
        join(project, 'app.settings.json'),
        JSON.stringify({
          siteOrigin: 'https://shop.example',
          appId: 'com.example.shop',
          appleTeamId: 'abcde12345',
          appLinkPaths: ['/shop/'],
        }),
      );
      writeSiteAssociation({ TAVILO_ANDROID_CERT_SHA256: FINGERPRINT }, out, project);
      expect(readJson(APPLE_ASSOCIATION_PATH)).toEqual(
        appleAppSiteAssociation('ABCDE12345', ['/shop/'], 'com.example.shop'),
      );
      const [statement] = readJson(ASSET_LINKS_PATH) as { target: Record<string, unknown> }[];
      expect(statement!.target.package_name).toBe('com.example.shop');
      const { skipped } = writeSiteAssociation(
        { TAVILO_APPLE_TEAM_ID: 'FGHIJ67890' },
        out,
        project,
      );
      expect(skipped).toEqual([
        `${ASSET_LINKS_PATH}: set androidCertSha256 (TAVILO_ANDROID_CERT_SHA256)`,
      ]);
      expect(readJson(APPLE_ASSOCIATION_PATH)).toEqual(
        appleAppSiteAssociation('FGHIJ67890', ['/shop/'], 'com.example.shop'),
      );
    } finally {
      rmSync(project, { recursive: true, force: true });
    }
  });

  it('runs as npm run site-association -- --out DIR', () => {
    const tsx = join(__dirname, '..', 'node_modules', '.bin', 'tsx');
    const run = (env: Record<string, string>) =>
      spawnSync(tsx, [join(__dirname, 'site-association.ts'), '--out', out], {
        env: { ...process.env, ...env },
        encoding: 'utf8',
      });
    const ok = run(ENV);
    expect(ok.status).toBe(0);
    expect(ok.stdout).toContain('https://shop.example/.well-known/');
    expect(readJson(ASSET_LINKS_PATH)).toHaveLength(1);
    expect(readJson(APPLE_ASSOCIATION_PATH)).toEqual(
      appleAppSiteAssociation('ABCDE12345', ['/shop/', '/orders/']),
    );
    const failed = run({ ...ENV, TAVILO_APPLE_TEAM_ID: '', TAVILO_ANDROID_CERT_SHA256: '' });
    expect(failed.status).toBe(1);
    expect(failed.stderr).toMatch(/Nothing to write/);
  }, 30_000);
});
