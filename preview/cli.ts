// npm run preview [-- --port N] [--no-build] [--site ORIGIN [--site-origin ORIGIN] [--start PATH]]
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';

import { DEFAULT_SITE_ORIGIN } from '../settings/checks';
import { readSettings, type Settings } from '../settings/settings';
import { isLoopbackHost } from '../scripts/loopback';
import { declaredRange, nodeProblem } from '../scripts/nodeVersion';
import { buildWebExport, PROJECT_ROOT } from './build';
import {
  DEFAULT_DIST_DIR,
  DEFAULT_PORT,
  DEFAULT_START_PATH,
  PREVIEW_HOST_NAME,
  startPreviewServer,
} from './server';

const USAGE = `Usage: npm run preview -- [--port N] [--no-build] [--verbose] [--site ORIGIN] [--site-origin ORIGIN] [--start PATH]

  --port N       serve on http://${PREVIEW_HOST_NAME}:N (default ${DEFAULT_PORT}; 0 picks a free port)
  --no-build     serve the existing dist/ instead of exporting the app first
  --verbose      log every request
  --site ORIGIN  show this site (e.g. http://127.0.0.1:3000) instead of the demo site, at
                 a name of its own (http://tavilo-127-0-0-1-3000.localhost:N); the shell
                 is then at /__preview/shell/
  --site-origin ORIGIN
                 the site's public origin (e.g. https://shop.example), when its pages
                 and redirects name it: those addresses stay in the preview (default
                 with --site: siteOrigin of the settings, unless the placeholder)
  --start PATH   where the app's default start address /login-app/ leads, for a site
                 without that page (e.g. --start /docs/)

  The build's settings (app.settings.json, TAVILO_* over it) give the app its name, splash
  and colour here too; sitePermissions (TAVILO_SITE_PERMISSIONS, e.g. camera,location) lets
  the site's pages ask for what the phone build with the same setting allows.`;

interface CliOptions {
  port: number;
  build: boolean;
  verbose: boolean;
  site?: string;
  siteOrigin?: string;
  start?: string;
}

/** "--name value" or "--name=value"; moves `i` past the value. */
function valueOf(args: readonly string[], at: { i: number }, name: string): string | undefined {
  const arg = args[at.i]!;
  if (arg === name) return args[++at.i];
  return arg.slice(name.length + 1);
}

function isFlag(arg: string, name: string): boolean {
  return arg === name || arg.startsWith(`${name}=`);
}

/**
 * The `--site` value as an origin ("http://127.0.0.1:3000"), or an error naming
 * what is wrong. Only an origin: a path would silently be ignored by the proxy.
 */
export function parseSiteOrigin(text: string, option = '--site'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${option} needs an origin such as http://127.0.0.1:3000, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${option} must be http or https, got "${url.protocol}"`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`${option} must be an origin only (scheme, host, port), got "${text}"`);
  }
  return url.origin;
}

/** A path on the site: "/", "/docs/", "/a?b=c"; never another origin. */
export function parseStartPath(text: string | undefined): string {
  if (!text || !text.startsWith('/') || text.startsWith('//') || /[\s\\]/.test(text)) {
    throw new Error(`--start needs a path on the site such as /docs/, got "${text ?? ''}"`);
  }
  const url = new URL(text, 'http://start.invalid');
  // It goes out in a Location header, which holds printable ASCII only.
  if (/[^\x21-\x7e]/.test(text)) {
    const encoded = url.href.slice(url.origin.length);
    throw new Error(
      `--start ${text} has characters a redirect cannot carry: write them percent-encoded, as a browser sends them: --start ${encoded}`,
    );
  }
  // What the browser asks for once it has read the path (dot segments folded, no
  // fragment): /login-app/ itself would be redirected here again, and so would
  // /login-app by a site that adds the slash.
  const asked = url.href.slice(url.origin.length).split('#')[0];
  if (asked === DEFAULT_START_PATH || `${asked}/` === DEFAULT_START_PATH) {
    throw new Error(
      `--start ${text} leads back to the app's start address ${DEFAULT_START_PATH}, which the preview sends to --start: give the site's own first page, e.g. --start /docs/`,
    );
  }
  return text;
}

/** Whether `origin` reaches this machine's own port `port`, where the preview listens. */
function isOwnAddress(origin: string, port: number): boolean {
  if (port === 0) return false;
  const url = new URL(origin);
  const sitePort = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  return isLoopbackHost(url.hostname) && sitePort === port;
}

export function parseArgs(args: readonly string[]): CliOptions | { help: true } {
  const options: CliOptions = { port: DEFAULT_PORT, build: true, verbose: false };
  const at = { i: 0 };
  for (; at.i < args.length; at.i++) {
    const arg = args[at.i]!;
    if (arg === '--help' || arg === '-h') return { help: true };
    if (arg === '--no-build') options.build = false;
    else if (arg === '--verbose') options.verbose = true;
    else if (isFlag(arg, '--site-origin')) {
      options.siteOrigin = parseSiteOrigin(
        valueOf(args, at, '--site-origin') ?? '',
        '--site-origin',
      );
    } else if (isFlag(arg, '--site')) {
      options.site = parseSiteOrigin(valueOf(args, at, '--site') ?? '');
    } else if (isFlag(arg, '--start')) {
      options.start = parseStartPath(valueOf(args, at, '--start'));
    } else if (isFlag(arg, '--port')) {
      const value = valueOf(args, at, '--port');
      if (value === undefined || !/^\d+$/.test(value) || Number(value) > 65535) {
        throw new Error(`--port needs a number from 0 to 65535, got "${value ?? ''}"`);
      }
      options.port = Number(value);
    } else {
      throw new Error(`unknown option "${arg}"`);
    }
  }
  if (options.start && !options.site) throw new Error('--start goes with --site');
  if (options.site && isOwnAddress(options.site, options.port)) {
    throw new Error(
      `--site ${options.site} is the preview's own address (port ${options.port}), which would pass every request back to itself: give the site's own port, or another --port`,
    );
  }
  if (options.siteOrigin && !options.site) throw new Error('--site-origin goes with --site');
  return options;
}

/**
 * With --site and no --site-origin: the settings' siteOrigin, the site's public origin on the
 * phone, so its absolute links stay in the preview too; never the placeholder.
 */
export function publicOriginFromSettings(
  options: Pick<CliOptions, 'site' | 'siteOrigin'>,
  settings: Pick<Settings, 'siteOrigin'>,
): string | undefined {
  if (!options.site || options.siteOrigin) return options.siteOrigin;
  const { siteOrigin } = settings;
  return siteOrigin === DEFAULT_SITE_ORIGIN || siteOrigin === options.site ? undefined : siteOrigin;
}

async function run(): Promise<void> {
  // The preview has no tools step before it, so it says an old Node's problem itself.
  const nodeTooOld = nodeProblem(
    process.versions.node,
    declaredRange(PROJECT_ROOT),
    'npm run preview',
  );
  if (nodeTooOld) {
    console.error(nodeTooOld.replace(/^tools: /, 'preview: '));
    process.exit(2);
  }
  let options: CliOptions;
  try {
    const parsed = parseArgs(process.argv.slice(2));
    if ('help' in parsed) {
      console.log(USAGE);
      return;
    }
    options = parsed;
  } catch (error) {
    console.error(`preview: ${(error as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }

  // A bad setting stops the run before the export's minute is spent.
  const settings = readSettings(process.env, PROJECT_ROOT);
  const { sitePermissions } = settings;
  // Asked in the terms of --site-origin only when given here: the settings' origin is the
  // phone's, which a copy on this machine need not know itself by.
  const explicitOrigin = options.siteOrigin;
  options.siteOrigin = publicOriginFromSettings(options, settings);

  // Find out about a taken port before spending time on the export.
  if (options.port !== 0) {
    const probe = await startPreviewServer({ port: options.port, distDir: DEFAULT_DIST_DIR });
    await probe.close();
  }

  const distName = relative(PROJECT_ROOT, DEFAULT_DIST_DIR) || DEFAULT_DIST_DIR;
  if (options.build) {
    console.log(`Exporting the app for the web into ${distName}/ …`);
    const started = Date.now();
    await buildWebExport(DEFAULT_DIST_DIR);
    console.log(`Export done in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  } else if (!existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) {
    throw new Error(`${distName}/index.html does not exist; run without --no-build first.`);
  }

  const server = await startPreviewServer({
    port: options.port,
    distDir: DEFAULT_DIST_DIR,
    sitePermissions,
    siteOrigin: options.site,
    sitePublicOrigin: options.siteOrigin,
    siteSelfOrigin: options.site ? (explicitOrigin ?? options.site) : undefined,
    startPath: options.start,
    onRequest: options.verbose ? (line) => console.log(line) : undefined,
  });
  const shell = options.site ? `${server.origin}/__preview/shell/` : `${server.origin}/`;
  console.log(`\nPreview running at ${shell}  (app: ${server.origin}/app/)`);
  if (options.site) console.log(`Showing ${options.site} through ${server.origin}/`);
  if (options.siteOrigin) {
    console.log(`Addresses on ${options.siteOrigin} stay in the preview.`);
  }
  console.log(`Site permissions: ${sitePermissions.length ? sitePermissions.join(', ') : 'none'}.`);
  console.log('Press Ctrl+C to stop.');

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    // Messages (a taken port above all) already say what to do; no stack needed.
    console.error(`preview: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
