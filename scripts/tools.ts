// The programs the tests drive besides Node: a Chromium, a JDK, and JUnit 4 with Hamcrest.
// `node -r tsx/cjs scripts/tools.ts <step>` runs first in each npm step that needs them:
// it stops at once on a Node outside package.json's engines, finds the tools from PATH and
// the settings below, installs what is missing with apt when it may (root, or passwordless
// sudo), and otherwise stops at once, naming what to install.
// Nothing but node: built-ins here, so the check costs a fraction of a second.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

import { declaredRange, nodeProblem } from './nodeVersion';

export type Tool = 'chromium' | 'javac' | 'java' | 'junit' | 'hamcrest';

/** What each npm step needs, in the order `--print` writes the paths. */
export const STEP_TOOLS = {
  test: ['chromium', 'javac', 'java', 'junit', 'hamcrest'],
  e2e: ['chromium'],
  assets: ['chromium'],
  jvm: ['javac', 'java', 'junit', 'hamcrest'],
  kotlin: ['java'],
  bench: ['chromium', 'javac', 'java'],
} as const satisfies Record<string, readonly Tool[]>;

export type Step = keyof typeof STEP_TOOLS;

export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];

/** Where a Homebrew cask (or a download) puts the browser on macOS; never on PATH. */
const MAC_BROWSERS = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
];

/** Debian's junit4 and libhamcrest-java, then Maven's local repository. */
export function defaultJars(home: string): Record<'junit' | 'hamcrest', string[]> {
  const m2 = join(home, '.m2/repository');
  return {
    junit: ['/usr/share/java/junit4.jar', join(m2, 'junit/junit/4.13.2/junit-4.13.2.jar')],
    hamcrest: [
      '/usr/share/java/hamcrest-core.jar',
      join(m2, 'org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar'),
    ],
  };
}

/** Everything the lookup reads, so a test can stand in for any machine. */
export interface Machine {
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  home: string;
  isExecutable(path: string): boolean;
  isFile(path: string): boolean;
  /** macOS: whether /usr/bin/java and javac lead to an installed JDK rather than a stub. */
  macJdkInstalled(): boolean;
  jars: Record<'junit' | 'hamcrest', string[]>;
}

type Setting = 'CHROMIUM_PATH' | 'JAVA_HOME' | 'JUNIT_JAR' | 'HAMCREST_JAR';

/** A tool's path; or, when it is missing, the setting that points nowhere (if one does). */
export interface Found {
  tool: Tool;
  path?: string;
  setting?: Setting;
  value?: string;
}

const SETTING: Record<Tool, Setting> = {
  chromium: 'CHROMIUM_PATH',
  javac: 'JAVA_HOME',
  java: 'JAVA_HOME',
  junit: 'JUNIT_JAR',
  hamcrest: 'HAMCREST_JAR',
};

// A path with a line break in it could not be handed on line by line.
const usable = (path: string) => !path.includes('\n');

function onPath(machine: Machine, names: readonly string[]): string | undefined {
  for (const dir of (machine.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (usable(candidate) && machine.isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Where one tool is, or which setting points nowhere, or nothing. */
export function findTool(tool: Tool, machine: Machine): Found {
  const setting = SETTING[tool];
  const value = machine.env[setting];
  switch (tool) {
    case 'chromium': {
      if (value) {
        return usable(value) && machine.isExecutable(value)
          ? { tool, path: value }
          : { tool, setting, value };
      }
      const found =
        onPath(machine, CHROMIUM_NAMES) ??
        (machine.platform === 'darwin'
          ? ['/Applications', join(machine.home, 'Applications')]
              .flatMap((dir) => MAC_BROWSERS.map((app) => join(dir, app)))
              .find((path) => machine.isExecutable(path))
          : undefined);
      return found ? { tool, path: found } : { tool };
    }
    case 'javac':
    case 'java': {
      if (value) {
        const path = join(value, 'bin', tool);
        return usable(path) && machine.isExecutable(path)
          ? { tool, path }
          : { tool, setting, value };
      }
      const path = onPath(machine, [tool]);
      // macOS ships /usr/bin/java and javac as stubs that only offer to install a JDK.
      if (path && machine.platform === 'darwin' && path.startsWith('/usr/bin/')) {
        return machine.macJdkInstalled() ? { tool, path } : { tool };
      }
      return path ? { tool, path } : { tool };
    }
    case 'junit':
    case 'hamcrest': {
      if (value) {
        return usable(value) && machine.isFile(value)
          ? { tool, path: value }
          : { tool, setting, value };
      }
      const path = machine.jars[tool].find((jar) => usable(jar) && machine.isFile(jar));
      return path ? { tool, path } : { tool };
    }
  }
}

/** How this machine may install packages itself, if at all. */
export interface Installer {
  /** root runs apt-get itself; sudo means `sudo -n` works without a password. */
  privilege: 'root' | 'sudo' | 'none';
  hasApt: boolean;
}

export type Plan =
  | { kind: 'ready'; paths: string[] }
  | { kind: 'install'; packages: string[]; notice: string; commands: string[][] }
  | { kind: 'stop'; message: string };

const PACKAGE: Record<Tool, string> = {
  chromium: 'chromium',
  javac: 'default-jdk-headless',
  java: 'default-jdk-headless',
  junit: 'junit4',
  hamcrest: 'junit4',
};

const BREW: Record<Tool, string> = {
  chromium: 'brew install --cask google-chrome',
  javac:
    'brew install openjdk && sudo ln -sfn "$(brew --prefix)/opt/openjdk/libexec/openjdk.jdk" /Library/Java/JavaVirtualMachines/openjdk.jdk',
  java: 'brew install openjdk && sudo ln -sfn "$(brew --prefix)/opt/openjdk/libexec/openjdk.jdk" /Library/Java/JavaVirtualMachines/openjdk.jdk',
  junit: 'brew install maven && mvn -q dependency:get -Dartifact=junit:junit:4.13.2',
  hamcrest: 'brew install maven && mvn -q dependency:get -Dartifact=junit:junit:4.13.2',
};

const WHAT: Record<Tool, string> = {
  chromium: 'Chromium (the browser tests drive it)',
  javac: 'javac (a JDK: the native module’s Java tests)',
  java: 'java (a JDK: the Java and Kotlin tests)',
  junit: 'the JUnit 4 jar (the Java tests)',
  hamcrest: 'the Hamcrest jar JUnit 4 needs',
};

const unique = <T>(items: T[]) => [...new Set(items)];

function describeMissing(found: Found, machine: Machine): string {
  if (found.setting) {
    const expected =
      found.setting === 'JAVA_HOME'
        ? `has no executable bin/${found.tool}`
        : found.tool === 'chromium'
          ? 'is not an executable file'
          : 'is not a file';
    return `${WHAT[found.tool]}: ${found.setting} is set to "${found.value}", which ${expected}`;
  }
  const where =
    found.tool === 'chromium'
      ? `none of ${CHROMIUM_NAMES.join(', ')} on PATH, and CHROMIUM_PATH is not set`
      : found.tool === 'junit' || found.tool === 'hamcrest'
        ? `not at ${machine.jars[found.tool].join(' or ')}, and ${SETTING[found.tool]} is not set`
        : `not on PATH, and JAVA_HOME is not set`;
  return `${WHAT[found.tool]}: ${where}`;
}

const cannotStart = (step: Step) => `tools: \`npm run ${step}\` cannot start; this machine lacks:`;

/** The one message for a machine that cannot go on by itself. */
export function stopMessage(heading: string, missing: Found[], machine: Machine, why = ''): string {
  const lines = [heading];
  for (const found of missing) lines.push(`  - ${describeMissing(found, machine)}`);
  if (why) lines.push(why);
  const notSet = missing.filter((found) => !found.setting);
  if (notSet.length > 0) {
    const packages = unique(notSet.map((found) => PACKAGE[found.tool]));
    lines.push(
      'Install them, then run it again:',
      `  Debian/Ubuntu:    sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}` +
        (packages.includes('chromium') ? '   (Ubuntu: chromium-browser)' : ''),
      `  macOS (Homebrew): ${unique(notSet.map((found) => BREW[found.tool])).join(' && ')}`,
    );
  }
  lines.push(
    'Or point at your own: CHROMIUM_PATH=<browser executable>, JAVA_HOME=<JDK folder>, JUNIT_JAR=<junit 4 jar>, HAMCREST_JAR=<hamcrest-core jar>.',
  );
  return lines.join('\n');
}

/** What to do about the tools one step needs. */
export function plan(step: Step, machine: Machine, installer: () => Installer): Plan {
  const found = STEP_TOOLS[step].map((tool) => findTool(tool, machine));
  const missing = found.filter((entry) => entry.path === undefined);
  if (missing.length === 0) return { kind: 'ready', paths: found.map((entry) => entry.path!) };
  // A setting that points nowhere is the user's to mend: installing would not change it.
  if (missing.some((entry) => entry.setting)) {
    return { kind: 'stop', message: stopMessage(cannotStart(step), missing, machine) };
  }
  const { privilege, hasApt } = installer();
  if (privilege === 'none' || !hasApt) {
    const why = !hasApt
      ? 'Not installed for you: no apt-get here.'
      : 'Not installed for you: not root, and sudo is missing or wants a password.';
    return { kind: 'stop', message: stopMessage(cannotStart(step), missing, machine, why) };
  }
  const packages = unique(missing.map((entry) => PACKAGE[entry.tool]));
  const sudo = privilege === 'sudo' ? ['sudo', '-n'] : [];
  return {
    kind: 'install',
    packages,
    notice: `tools: installing ${packages.join(' ')} with apt-get${privilege === 'sudo' ? ' (sudo)' : ''}, for ${unique(
      missing.map((entry) => WHAT[entry.tool]),
    ).join('; ')}`,
    commands: [
      [...sudo, 'apt-get', 'update', '-qq'],
      [
        ...sudo,
        'env',
        'DEBIAN_FRONTEND=noninteractive',
        'apt-get',
        'install',
        '-y',
        '-qq',
        ...packages,
      ],
    ],
  };
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const quiet = { stdio: 'ignore', timeout: 2_000 } as const;

/** This machine, as the lookup sees it. */
export function thisMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  const home = homedir();
  return {
    env,
    platform: process.platform,
    home,
    isExecutable,
    isFile,
    macJdkInstalled: () => spawnSync('/usr/libexec/java_home', quiet).status === 0,
    jars: defaultJars(home),
  };
}

function thisInstaller(machine: Machine): Installer {
  const hasApt = machine.platform === 'linux' && onPath(machine, ['apt-get']) !== undefined;
  if (process.getuid?.() === 0) return { privilege: 'root', hasApt };
  const sudo = onPath(machine, ['sudo']);
  // -n: fail rather than ask for a password.
  const mayRun = sudo !== undefined && spawnSync(sudo, ['-n', 'true'], quiet).status === 0;
  return { privilege: mayRun ? 'sudo' : 'none', hasApt };
}

/** Runs the check for one step; returns the exit code. */
export function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  const step = args[0];
  const nodeTooOld = nodeProblem(
    process.versions.node,
    declaredRange(join(__dirname, '..')),
    step === 'test' || !step ? 'npm test' : `npm run ${step}`,
  );
  if (nodeTooOld !== null) {
    process.stderr.write(`${nodeTooOld}\n`);
    return 1;
  }
  const print = args.includes('--print');
  if (!step || !(step in STEP_TOOLS)) {
    process.stderr.write(
      `usage: scripts/tools.ts <${Object.keys(STEP_TOOLS).join('|')}> [--print]\n`,
    );
    return 2;
  }
  const machine = thisMachine(env);
  let next = plan(step as Step, machine, () => thisInstaller(machine));
  if (next.kind === 'install') {
    process.stderr.write(`${next.notice}\n`);
    // An update that fails (one source unreachable) may still leave the packages installable.
    for (const command of next.commands) {
      const run = spawnSync(command[0]!, command.slice(1), {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      if (run.status !== 0) {
        const output = `${run.stdout ?? ''}${run.stderr ?? ''}`.trim().split('\n').slice(-15);
        process.stderr.write(
          `tools: \`${command.join(' ')}\` failed (${run.error?.message ?? `exit ${run.status}`}):\n${output.join('\n')}\n`,
        );
      }
    }
    // Look again: what apt put in place is found the usual way, and what it did not is named.
    const found = STEP_TOOLS[step as Step].map((tool) => findTool(tool, machine));
    const missing = found.filter((entry) => entry.path === undefined);
    next =
      missing.length === 0
        ? { kind: 'ready', paths: found.map((entry) => entry.path!) }
        : {
            kind: 'stop',
            message: stopMessage(
              step as Step,
              missing,
              machine,
              'The install did not provide them.',
            ),
          };
  }
  if (next.kind === 'stop') {
    process.stderr.write(`${next.message}\n`);
    return 1;
  }
  if (print) process.stdout.write(`${next.paths.join('\n')}\n`);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
