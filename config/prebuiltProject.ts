// Generates android/ and ios/ the way `npm run prebuild` and EAS do, into a scratch copy of the
// project, for the test files that read back what a user of the built app depends on.
import { XML } from 'expo/config-plugins';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { prebuild } from '../scripts/prebuild';

export const root = join(__dirname, '..');
export const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

export type Node = { $?: Record<string, string>; _?: string } & {
  [child: string]: Node[] | unknown;
};
export type Manifest = {
  manifest: {
    'uses-permission': Node[];
    application: (Node & { activity: Node[] })[];
  };
};

/** What app.config.ts reads: its settings, its plugins, assets, the native module and the list of
 * handed-off schemes it shares with the navigation policy. */
const CONFIG_ENTRIES = [
  'app.config.ts',
  'package.json',
  'assets',
  'settings',
  'plugins',
  'modules',
  'src/navigationPolicy/systemSchemes.json',
];
/** What a web export of the app needs besides. */
const APP_ENTRIES = ['src', 'index.ts', 'babel.config.js', 'metro.config.js', 'tsconfig.json'];

export interface PrebuildOptions {
  /** Copy the app's sources too, for a web export of the same copy. */
  withApp?: boolean;
  /** Runs in the copy before the prebuild: a maker's settings file, say. */
  prepare?: (project: string) => Promise<void> | void;
}

/**
 * Prebuilds a scratch copy before the file's tests and removes it after them; call at the
 * top of a test file. `settings` are the build settings (TAVILO_*) of that build; those of
 * whoever runs the tests are left out, and so is any settings file but one `prepare` writes.
 */
export function prebuiltProject(
  settings: Record<string, string> = {},
  { withApp = false, prepare }: PrebuildOptions = {},
) {
  let project: string;
  let seconds: number;

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'tavilo-prebuild-'));
    for (const entry of [...CONFIG_ENTRIES, ...(withApp ? APP_ENTRIES : [])]) {
      if (!existsSync(join(root, entry))) continue;
      mkdirSync(dirname(join(project, entry)), { recursive: true });
      cpSync(join(root, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
    await prepare?.(project);
    const started = Date.now();
    const env: NodeJS.ProcessEnv = { ...process.env };
    for (const name of Object.keys(env)) if (name.startsWith('TAVILO_')) delete env[name];
    const { status, output } = prebuild(
      project,
      [],
      { ...env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
      'pipe',
    );
    seconds = (Date.now() - started) / 1000;
    if (status !== 0) throw new Error(`prebuild failed (${status}):\n${output}`);
  }, 240_000);

  afterAll(() => {
    if (project) rmSync(project, { recursive: true, force: true });
    if (seconds) console.log(`prebuild (android + ios) took ${seconds.toFixed(1)} s`);
  });

  /** A path inside the generated project. */
  const inProject = (...parts: string[]) => join(project, ...parts);
  const read = (path: string) => readFileSync(inProject(path), 'utf8');
  const readXml = async <T = Node>(path: string) =>
    (await XML.readXMLAsync({ path: inProject(path) })) as unknown as T;
  /** The iOS project's folder, named after the app (ios/<Name>/). */
  const iosApp = () => {
    const xcodeproj = readdirSync(inProject('ios')).find((name) => name.endsWith('.xcodeproj'));
    if (!xcodeproj) throw new Error('prebuild made no .xcodeproj');
    return `ios/${xcodeproj.replace(/\.xcodeproj$/, '')}`;
  };
  return { inProject, read, readXml, iosApp, project: () => project };
}
