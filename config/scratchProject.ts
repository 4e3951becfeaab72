// A scratch copy of the project with android/ and ios/ generated the way `npm run prebuild`
// and EAS do, for the tests that read back what a build carries.
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { prebuild } from '../scripts/prebuild';

export const projectRoot = join(__dirname, '..');

// What app.config.ts reads: its plugins, assets, the native module and the list of
// handed-off schemes it shares with the navigation policy.
const PROJECT_ENTRIES = [
  'app.config.ts',
  'package.json',
  'assets',
  'plugins',
  'modules',
  'src/navigationPolicy/systemSchemes.json',
];

/** Prebuilds a copy of the project with `settings` set; returns its folder and the seconds taken. */
export function prebuildScratch(settings: Record<string, string> = {}): {
  dir: string;
  seconds: number;
  remove: () => void;
} {
  const dir = mkdtempSync(join(tmpdir(), 'tavilo-prebuild-'));
  for (const entry of PROJECT_ENTRIES) {
    if (!existsSync(join(projectRoot, entry))) continue;
    mkdirSync(dirname(join(dir, entry)), { recursive: true });
    cpSync(join(projectRoot, entry), join(dir, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...settings,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // The build settings of whoever runs the tests do not leak into the scratch build.
  for (const name of Object.keys(env)) {
    if (name.startsWith('TAVILO_') && !(name in settings)) delete env[name];
  }
  const started = Date.now();
  const { status, output } = prebuild(dir, [], env, 'pipe');
  const seconds = (Date.now() - started) / 1000;
  const remove = () => rmSync(dir, { recursive: true, force: true });
  if (status !== 0) {
    remove();
    throw new Error(`prebuild failed (${status}):\n${output}`);
  }
  return { dir, seconds, remove };
}
