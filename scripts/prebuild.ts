// Generates android/ and ios/ from the bare template that the installed expo package ships.
// Usage: npm run prebuild [-- expo prebuild options, e.g. --platform android --clean]
//
// expo carries its own matching template as expo/template.tgz; passing it by path keeps the
// run offline and makes sure no other template version is ever taken. Nothing is downloaded.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';

const ROOT = resolve(__dirname, '..');

/** The template tarball the installed expo package ships. */
export function sdkTemplate(projectRoot: string): string {
  const template = join(projectRoot, 'node_modules', 'expo', 'template.tgz');
  if (!existsSync(template)) throw new Error(`${template} is missing: run npm ci`);
  return template;
}

/** A file inside a template tarball (a plain tar, gzipped), as text. */
export function templateFile(tarball: string, path: string): string {
  const tar = gunzipSync(readFileSync(tarball));
  for (let at = 0; at + 512 <= tar.length;) {
    const name = tar
      .subarray(at, at + 100)
      .toString('utf8')
      .replace(/\0.*$/s, '');
    const size = parseInt(
      tar
        .subarray(at + 124, at + 136)
        .toString('utf8')
        .trim() || '0',
      8,
    );
    if (!name) break;
    if (name === `package/${path}`) return tar.subarray(at + 512, at + 512 + size).toString('utf8');
    at += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${tarball} has no package/${path}`);
}

/** The package.json inside a template tarball. */
export function templatePackageJson(
  tarball: string,
): { version: string } & Record<string, unknown> {
  return JSON.parse(templateFile(tarball, 'package.json'));
}

/** Runs expo prebuild in projectRoot from the SDK's own template. */
export function prebuild(
  projectRoot: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  stdio: 'inherit' | 'pipe' = 'inherit',
): { status: number; output: string } {
  const template = sdkTemplate(projectRoot);
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--template', template, ...args],
    { cwd: projectRoot, env, stdio, encoding: 'utf8' },
  );
  if (result.error) throw result.error;
  return { status: result.status ?? 1, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

if (require.main === module) {
  try {
    process.exitCode = prebuild(ROOT, process.argv.slice(2)).status;
  } catch (err: unknown) {
    console.error(`prebuild: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  }
}
