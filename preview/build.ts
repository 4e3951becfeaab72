import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { lstat, mkdir, readdir, readlink, rename, rm, symlink } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

/**
 * Writes a complete web export into the (fresh) folder it is given; `env` is the export's
 * environment.
 */
export type Exporter = (outputDir: string, quiet: boolean, env: NodeJS.ProcessEnv) => Promise<void>;

/**
 * The environment of an export with the default settings: no settings file and no TAVILO_*
 * variable, so the tests and the bench see the app as the repository ships it.
 */
export function defaultSettingsEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = { ...env, TAVILO_SETTINGS_FILE: 'none' };
  for (const name of Object.keys(clean)) {
    if (name.startsWith('TAVILO_') && name !== 'TAVILO_SETTINGS_FILE') delete clean[name];
  }
  return clean;
}

/**
 * Puts a web export at `outputDir`. An empty folder (made for this export, so
 * nobody serves it yet) gets it directly. Otherwise a running preview may be
 * serving `outputDir`, and must never see a half-written build: the export goes
 * into a folder of its own beside it (`.<name>-builds/`), and `outputDir`, a link,
 * is then pointed at it in one rename; builds older than the one it replaced are
 * removed. A plain folder
 * left from before is set aside the first time, the one moment it is missing.
 */
export async function buildWebExport(
  outputDir: string,
  {
    quiet = false,
    exporter = expoExport,
    env = process.env,
  }: { quiet?: boolean; exporter?: Exporter; env?: NodeJS.ProcessEnv } = {},
): Promise<void> {
  const target = resolve(outputDir);
  if (await isUnused(target)) {
    await exporter(target, quiet, env);
    return;
  }
  const builds = join(dirname(target), `.${basename(target)}-builds`);
  await mkdir(builds, { recursive: true });
  const fresh = join(builds, `${Date.now()}-${randomBytes(4).toString('hex')}`);
  await mkdir(fresh);
  try {
    await exporter(fresh, quiet, env);
  } catch (error) {
    await rm(fresh, { recursive: true, force: true });
    throw error;
  }
  const link = join(builds, `.link-${randomBytes(4).toString('hex')}`);
  await symlink(relative(dirname(target), fresh), link, 'dir');
  const existing = await lstat(target).catch(() => null);
  // The build served until now stays one round, for requests already inside it.
  let previous: string | null = null;
  if (existing?.isSymbolicLink()) {
    previous = resolve(dirname(target), await readlink(target));
  } else if (existing) {
    // A plain folder from before: set aside once (removed next time), then the link.
    previous = join(builds, `old-${Date.now()}`);
    await rename(target, previous);
  }
  // Over an existing link, rename is atomic: every request sees one whole build.
  await rename(link, target);
  for (const name of await readdir(builds)) {
    const path = join(builds, name);
    if (path !== fresh && path !== previous) await rm(path, { recursive: true, force: true });
  }
}

async function isUnused(dir: string): Promise<boolean> {
  try {
    const info = await lstat(dir);
    return info.isDirectory() && (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Runs the web export (`expo export --platform web`) into `outputDir`. Offline
 * mode keeps the Expo CLI from asking the network for anything.
 */
const expoExport: Exporter = (outputDir, quiet, env) =>
  new Promise((done, fail) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
      cwd: PROJECT_ROOT,
      env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done();
      else
        fail(
          new Error(
            `The web export failed (exit code ${code}).${output ? `\n${output.trim()}` : ''}`,
          ),
        );
    });
  });
