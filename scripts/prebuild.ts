// Generates android/ and ios/ from the SDK 56 bare template installed as a devDependency.
// Usage: npm run prebuild [-- expo prebuild options, e.g. --platform android --clean]
//
// expo 56 ships a newer bare template as expo/template.tgz, and prebuild's --template takes a
// tarball but not a folder, so the installed template is packed first. Nothing is downloaded.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

const ROOT = resolve(__dirname, '..');

/** The exact template version package.json pins. */
export function pinnedTemplateVersion(packageJson: {
  devDependencies?: Record<string, string>;
}): string {
  const version = packageJson.devDependencies?.[TEMPLATE_PACKAGE];
  if (!version || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new Error(`${TEMPLATE_PACKAGE} must be an exact devDependency, got "${version}"`);
  }
  return version;
}

/** Packs the installed template into outDir and returns the tarball's path. */
export function packTemplate(projectRoot: string, outDir: string): string {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8'));
  const wanted = pinnedTemplateVersion(pkg);
  const dir = join(projectRoot, 'node_modules', TEMPLATE_PACKAGE);
  const installed = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version;
  if (installed !== wanted) {
    throw new Error(
      `${TEMPLATE_PACKAGE} ${installed} is installed, ${wanted} is pinned: run npm ci`,
    );
  }
  const out = execFileSync(
    'npm',
    ['pack', dir, '--pack-destination', outDir, '--ignore-scripts', '--offline', '--json'],
    { cwd: projectRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const [packed] = JSON.parse(out) as { filename: string }[];
  if (!packed) throw new Error(`npm pack printed no tarball for ${dir}`);
  return join(outDir, packed.filename);
}

/** Runs expo prebuild in projectRoot from the pinned template. */
export function prebuild(
  projectRoot: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  stdio: 'inherit' | 'pipe' = 'inherit',
): { status: number; output: string } {
  const scratch = mkdtempSync(join(tmpdir(), 'tavilo-template-'));
  try {
    const template = packTemplate(projectRoot, scratch);
    const result = spawnSync(
      'npx',
      ['expo', 'prebuild', '--no-install', '--template', template, ...args],
      { cwd: projectRoot, env, stdio, encoding: 'utf8' },
    );
    if (result.error) throw result.error;
    return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (require.main === module) {
  try {
    process.exitCode = prebuild(ROOT, process.argv.slice(2)).status;
  } catch (err: unknown) {
    console.error(`prebuild: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
