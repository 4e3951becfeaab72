// npm run init -- --site https://shop.example [--site-origin ORIGIN]
//
// Fills the settings file from the site itself: reads its start page (/login-app/) and the web
// app manifest it links, and writes app.settings.json (merged into the one there, if any) and
// the app's images in assets/own/, saying what it took from where and what it could not
// find. Nothing it writes is a secret; what it cannot know (the support link, the app's id)
// is left for the maker and named.
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import {
  checkAppName,
  checkSiteOrigin,
  DEFAULT_APP_ID,
  DEFAULT_SITE_ORIGIN,
  DEFAULT_SUPPORT_LINK,
  type ImageKey,
} from '../settings/checks';
import { readSettings, SETTINGS, SETTINGS_FILE, type SettingKey } from '../settings/settings';
import { launchSandboxedChromium } from './chromium';
import { opaqueHex, renderOwnImages, type IconSource } from './ownImages';
import { RENDER_ARGS } from './render-assets';
import {
  chooseIcon,
  fetchFromSite,
  LIMITS,
  parseSite,
  readManifest,
  readPage,
  START_PATH,
  suggestedAppId,
  type Fetch,
  type ManifestIdentity,
} from './siteIdentity';

const ROOT = resolve(__dirname, '..');
/** Where init puts the images it draws, inside the project (EAS uploads and bundles it). */
export const OWN_IMAGES_DIR = 'assets/own';
const IMAGE_FILES: Record<ImageKey, string> = {
  icon: 'icon.png',
  splashIcon: 'splash-icon.png',
  splashPicture: 'splash.png',
};

export interface InitOptions {
  /** The site to read, as --site gives it. */
  site: string;
  /** The site's public https origin, for a site read on this machine (--site-origin). */
  siteOrigin?: string;
  projectRoot?: string;
  fetch?: Fetch;
  /** TAVILO_SETTINGS_FILE names the file written, as the build reads it. */
  env?: NodeJS.ProcessEnv;
}

export interface InitReport {
  /** "key  value  (from where)", one per setting written. */
  took: string[];
  /** What the site did not give, and what that leaves. */
  missing: string[];
  /** Settings a store build still needs from the maker. */
  toSet: string[];
  settingsFile: string;
}

type Found = Partial<Record<SettingKey, string>>;

const isHtml = (type: string) => /^text\/html\b|^application\/xhtml\+xml\b/i.test(type);

async function readStartPage(site: string, fetch: Fetch, report: InitReport) {
  const start = new URL(START_PATH, site);
  let page: Awaited<ReturnType<Fetch>> | undefined;
  try {
    page = await fetch(start, site, LIMITS.page);
  } catch (error) {
    report.missing.push(`${start.href}: ${(error as Error).message}`);
  }
  if (page && page.status === 200 && isHtml(page.contentType)) {
    if (page.url.origin !== site) {
      report.missing.push(
        `${start.href} leads to ${page.url.origin}: the app opens the site's own ${START_PATH}, keep it on ${site}`,
      );
    }
    const read = readPage(page.body.toString('utf8'), page.url);
    if (read.manifest) return { ...read, from: page.url };
  } else if (page) {
    report.missing.push(
      `${start.href} answered ${page.status} ${page.contentType || ''}`.trim() +
        `: the app opens ${START_PATH} first, so make that page (or change the start address, see docs/makers.md)`,
    );
  }
  // The home page may link the manifest when the start page does not.
  const home = new URL('/', site);
  try {
    const answer = await fetch(home, site, LIMITS.page);
    if (answer.status === 200 && isHtml(answer.contentType)) {
      const read = readPage(answer.body.toString('utf8'), answer.url);
      if (read.manifest) return { ...read, from: answer.url };
      return { themeColor: read.themeColor, from: answer.url };
    }
  } catch {
    // Said below: no manifest.
  }
  return { from: start };
}

async function readSiteManifest(
  url: URL,
  site: string,
  fetch: Fetch,
  report: InitReport,
): Promise<ManifestIdentity | undefined> {
  try {
    const answer = await fetch(url, site, LIMITS.manifest);
    if (answer.status !== 200) {
      report.missing.push(`the manifest ${url.href} answered ${answer.status}`);
      return undefined;
    }
    return readManifest(answer.body.toString('utf8'), answer.url);
  } catch (error) {
    report.missing.push((error as Error).message);
    return undefined;
  }
}

async function fetchIcon(
  manifest: ManifestIdentity,
  site: string,
  fetch: Fetch,
  report: InitReport,
): Promise<{ icon: IconSource; from: string } | undefined> {
  const chosen = chooseIcon(manifest.icons);
  if (!chosen) {
    report.missing.push(
      `no icon of at least 192 px in the manifest: the icons stay the default art (give "icon" and "splashIcon" of your own)`,
    );
    return undefined;
  }
  try {
    const answer = await fetch(chosen.url, site, LIMITS.icon);
    const type = answer.contentType.split(';')[0]!.trim().toLowerCase();
    if (answer.status !== 200 || !type.startsWith('image/')) {
      report.missing.push(`the icon ${chosen.url.href} answered ${answer.status} ${type}`);
      return undefined;
    }
    const size = chosen.size === Infinity ? 'any size' : `${chosen.size} px`;
    if (chosen.size !== Infinity && chosen.size < 512) {
      report.missing.push(
        `the largest icon is ${chosen.size} px: the store icon is drawn from it and may look soft (a 512 px or larger, or SVG, icon in the manifest helps)`,
      );
    }
    return {
      icon: { body: answer.body, contentType: type, maskable: chosen.maskable },
      from: `the manifest's ${chosen.maskable ? 'maskable' : ''} icon ${chosen.url.href} (${size})`.replace(
        '  ',
        ' ',
      ),
    };
  } catch (error) {
    report.missing.push((error as Error).message);
    return undefined;
  }
}

/** The settings file's current content, or {} when there is none. */
function currentSettings(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${path} must hold one JSON object; not changed`);
  }
  // Before anything is fetched or drawn: a misspelt key would be the maker's value lost.
  const unknown = Object.keys(parsed).filter((key) => !Object.hasOwn(SETTINGS, key));
  if (unknown.length > 0) {
    throw new Error(
      `${path} has no setting ${unknown.map((k) => `"${k}"`).join(', ')}; not changed (the settings are ${Object.keys(SETTINGS).join(', ')})`,
    );
  }
  return parsed as Record<string, unknown>;
}

/** Reads the site, draws the images and writes the settings; the report says what happened. */
export async function initFromSite(options: InitOptions): Promise<InitReport> {
  const projectRoot = options.projectRoot ?? ROOT;
  const fetch = options.fetch ?? fetchFromSite;
  const site = parseSite(options.site);
  const fileName = options.env?.TAVILO_SETTINGS_FILE || SETTINGS_FILE;
  if (fileName === 'none')
    throw new Error('TAVILO_SETTINGS_FILE is "none": no settings file to write');
  const settingsPath = resolve(projectRoot, fileName);
  const before = currentSettings(settingsPath);
  const report: InitReport = { took: [], missing: [], toSet: [], settingsFile: settingsPath };
  const found: Found = {};
  const take = (key: SettingKey, value: string, from: string) => {
    found[key] = value;
    report.took.push(`${key.padEnd(14)} ${value}  (${from})`);
  };

  if (site.startsWith('https:')) take('siteOrigin', site, '--site');
  else if (options.siteOrigin)
    take('siteOrigin', checkSiteOrigin(options.siteOrigin, '--site-origin'), '--site-origin');
  else {
    report.missing.push(
      `${site} is not the site's public https origin: siteOrigin is left as it was (give --site-origin)`,
    );
  }

  const page = await readStartPage(site, fetch, report);
  const manifest = page.manifest
    ? await readSiteManifest(page.manifest, site, fetch, report)
    : undefined;
  if (!page.manifest) {
    report.missing.push(
      `no <link rel="manifest"> on ${START_PATH} or /: nothing to take the name, colour and icon from`,
    );
  }
  const manifestName = page.manifest ? `the manifest ${page.manifest.href}` : '';

  if (manifest) {
    const name = manifest.name ?? manifest.shortName;
    if (name) {
      try {
        take(
          'name',
          checkAppName(name, 'the manifest name'),
          `${manifestName}: ${manifest.name ? 'name' : 'short_name'}`,
        );
      } catch (error) {
        report.missing.push((error as Error).message);
      }
    } else report.missing.push(`no name or short_name in ${manifestName}`);
    if (manifest.shortName && manifest.shortName !== found.name) {
      try {
        take(
          'shortName',
          checkAppName(manifest.shortName, 'the manifest short_name'),
          `${manifestName}: short_name`,
        );
      } catch (error) {
        report.missing.push((error as Error).message);
      }
    }
  }
  const name = found.name ?? (typeof before.name === 'string' ? before.name : undefined);

  const sandbox = await launchSandboxedChromium(RENDER_ARGS);
  try {
    // The splash's colour: what a browser paints its own splash with, else the theme's.
    const colors = [
      [manifest?.backgroundColor, `${manifestName}: background_color`],
      [manifest?.themeColor, `${manifestName}: theme_color`],
      [page.themeColor, `${page.from.href}: <meta name="theme-color">`],
    ].filter((entry): entry is [string, string] => entry[0] !== undefined);
    const hexes = await opaqueHex(
      sandbox.browser,
      colors.map(([value]) => value),
    );
    const at = hexes.findIndex((hex) => hex !== null);
    if (at >= 0) take('splashColor', hexes[at]!, `${colors[at]![1]}, "${colors[at]![0]}"`);
    else
      report.missing.push(
        'no opaque background_color or theme_color: the splash stays the default orange',
      );
    const color =
      found.splashColor ??
      (typeof before.splashColor === 'string' ? before.splashColor : '#FF9800');

    const icon = manifest ? await fetchIcon(manifest, site, fetch, report) : undefined;
    if (name) {
      const images = await renderOwnImages({ icon: icon?.icon, name, color }, sandbox.browser);
      mkdirSync(join(projectRoot, OWN_IMAGES_DIR), { recursive: true });
      for (const [key, png] of Object.entries(images) as [ImageKey, Buffer][]) {
        const path = `${OWN_IMAGES_DIR}/${IMAGE_FILES[key]}`;
        writeFileSync(join(projectRoot, path), png);
        const art = icon ? icon.from : 'the default mark';
        take(key, path, key === 'splashPicture' ? `${art}, the name and the colour` : art);
      }
    } else {
      report.missing.push('no name: the splash picture, which shows it, stays the default');
    }
  } finally {
    await sandbox.close();
  }

  // Merged over what the file held: what the site gave replaces, the rest stays.
  // In the table's order, as README lists them.
  const merged: Record<string, unknown> = { ...before, ...found };
  const ordered = Object.fromEntries(
    Object.keys(SETTINGS)
      .filter((key) => Object.hasOwn(merged, key))
      .map((key) => [key, merged[key]]),
  );
  const text = await formatJson(`${JSON.stringify(ordered, null, 2)}\n`, settingsPath);
  // Checked as a build will read it before it replaces the file, which stays as it was if not.
  const draft = `${settingsPath}.new`;
  writeFileSync(draft, text);
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings({ TAVILO_SETTINGS_FILE: relative(projectRoot, draft) }, projectRoot);
  } catch (error) {
    rmSync(draft, { force: true });
    throw error;
  }
  renameSync(draft, settingsPath);

  if (settings.supportLink === DEFAULT_SUPPORT_LINK) {
    report.toSet.push('supportLink: the support channel the offline screen opens (https)');
  }
  if (settings.appId === DEFAULT_APP_ID) {
    const suggestion =
      settings.siteOrigin === DEFAULT_SITE_ORIGIN ? undefined : suggestedAppId(settings.siteOrigin);
    report.toSet.push(
      `appId: your own reverse-DNS id, fixed once the app is in a store${suggestion ? ` (for ${new URL(settings.siteOrigin).host}: perhaps ${suggestion})` : ''}`,
    );
  }
  if (settings.siteOrigin === DEFAULT_SITE_ORIGIN) {
    report.toSet.push("siteOrigin: the site's public https origin");
  }
  return report;
}

// The file as the repository's formatter writes it, so format:check stays clean.
async function formatJson(text: string, path: string): Promise<string> {
  try {
    const prettier = await import('prettier');
    const config = (await prettier.resolveConfig(path)) ?? {};
    return await prettier.format(text, { ...config, filepath: path });
  } catch {
    return text;
  }
}

export function printReport(report: InitReport, projectRoot = ROOT): string {
  const lines = [`Wrote ${relative(projectRoot, report.settingsFile) || report.settingsFile}:`];
  lines.push(...report.took.map((line) => `  ${line}`));
  if (report.missing.length > 0) {
    lines.push('Not found, or not taken:', ...report.missing.map((line) => `  - ${line}`));
  }
  if (report.toSet.length > 0) {
    lines.push(
      `Still to set in ${relative(projectRoot, report.settingsFile)} (a production build stops without them):`,
      ...report.toSet.map((line) => `  - ${line}`),
    );
  }
  lines.push(`Check the pictures in ${OWN_IMAGES_DIR}/, then commit them with the settings file.`);
  return lines.join('\n');
}

const USAGE = `Usage: npm run init -- --site ORIGIN [--site-origin ORIGIN]

  --site ORIGIN         the site to read (https; plain http only on this machine, such as the
                        preview's demo site: npm run init -- --site http://tavilo.localhost:8080)
  --site-origin ORIGIN  the site's public https origin, when --site is a copy on this machine`;

if (require.main === module) {
  let values: { site?: string; 'site-origin'?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: {
        site: { type: 'string' },
        'site-origin': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    console.error(`init: ${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (values.help || !values.site) {
    console.log(USAGE);
    process.exit(values.help ? 0 : 2);
  }
  initFromSite({ site: values.site, siteOrigin: values['site-origin'], env: process.env }).then(
    (report) => console.log(printReport(report)),
    (error: unknown) => {
      console.error(`init: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}
