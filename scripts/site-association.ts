// Writes the two files the maker publishes on the site so that its links open the app:
// .well-known/assetlinks.json (Android App Links) and .well-known/apple-app-site-association
// (iOS universal links), from the same settings app.config.ts builds the app with (the
// settings file and the environment over it).
// Usage: npm run site-association [-- --out DIR]   (default: artifacts/site-association)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_APP_ID } from '../settings/checks';
import { readSettings } from '../settings/settings';

const ROOT = resolve(__dirname, '..');
export const DEFAULT_OUT_DIR = join(ROOT, 'artifacts', 'site-association');

export const ASSET_LINKS_PATH = '.well-known/assetlinks.json';
export const APPLE_ASSOCIATION_PATH = '.well-known/apple-app-site-association';

/** Google's Digital Asset Links statement: this app may handle all of the site's links. */
export function assetLinks(fingerprints: readonly string[], packageName = DEFAULT_APP_ID) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...fingerprints],
      },
    },
  ];
}

/**
 * Apple's applinks details: the app (team id and bundle id) and the paths it opens, one
 * components pattern per prefix. The app's paths hold no pattern characters (checked
 * in settings/checks.js), so "*" after each is the only wildcard.
 */
export function appleAppSiteAssociation(
  teamId: string,
  paths: readonly string[],
  bundleId = DEFAULT_APP_ID,
) {
  return {
    applinks: {
      details: [
        {
          appIDs: [`${teamId}.${bundleId}`],
          components: paths.map((prefix) => ({ '/': `${prefix}*` })),
        },
      ],
    },
  };
}

export interface Written {
  /** Paths of the files written, under the output folder. */
  written: string[];
  /** Why a file was left out. */
  skipped: string[];
}

/** Writes what the settings allow; throws when they allow neither file. */
export function writeSiteAssociation(
  env: Readonly<Record<string, string | undefined>>,
  outDir: string,
  projectRoot = ROOT,
): Written {
  const { links: settings, appId, labels } = readSettings(env, projectRoot);
  if (settings.host === null) {
    throw new Error(
      `${settings.siteOrigin} has a port: Android and iOS verify links only for a host on the standard https port, so the app claims none.`,
    );
  }
  const files: [string, unknown][] = [];
  const skipped: string[] = [];
  if (settings.androidCertFingerprints) {
    files.push([ASSET_LINKS_PATH, assetLinks(settings.androidCertFingerprints, appId)]);
  } else {
    skipped.push(`${ASSET_LINKS_PATH}: set ${labels.androidCertSha256}`);
  }
  if (settings.appleTeamId) {
    files.push([
      APPLE_ASSOCIATION_PATH,
      appleAppSiteAssociation(settings.appleTeamId, settings.paths, appId),
    ]);
  } else {
    skipped.push(`${APPLE_ASSOCIATION_PATH}: set ${labels.appleTeamId}`);
  }
  if (files.length === 0) {
    throw new Error(`Nothing to write. ${skipped.join('; ')}.`);
  }
  mkdirSync(join(outDir, '.well-known'), { recursive: true });
  for (const [path, content] of files) {
    writeFileSync(join(outDir, path), `${JSON.stringify(content, null, 2)}\n`);
  }
  return { written: files.map(([path]) => join(outDir, path)), skipped };
}

if (require.main === module) {
  try {
    const { values } = parseArgs({ options: { out: { type: 'string' } } });
    const outDir = resolve(values.out ?? DEFAULT_OUT_DIR);
    const { written, skipped } = writeSiteAssociation(process.env, outDir);
    const host = readSettings(process.env, ROOT).links.host;
    for (const file of written) console.log(`wrote ${file}`);
    for (const reason of skipped) console.log(`skipped ${reason}`);
    console.log(`Publish them at https://${host}/.well-known/ (see README, "Site links").`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
