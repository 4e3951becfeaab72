import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultJars, findTool, plan, type Installer, type Machine } from './tools';

const DEBIAN = {
  chromium: '/usr/bin/chromium',
  javac: '/usr/bin/javac',
  java: '/usr/bin/java',
  junit: '/usr/share/java/junit4.jar',
  hamcrest: '/usr/share/java/hamcrest-core.jar',
};

/** A machine that holds exactly the given files; executables are those not ending in .jar. */
function machine(files: string[], env: Machine['env'] = {}, extra: Partial<Machine> = {}): Machine {
  const present = new Set(files);
  return {
    env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...env },
    platform: 'linux',
    home: '/home/dev',
    isExecutable: (path) => present.has(path) && !path.endsWith('.jar'),
    isFile: (path) => present.has(path),
    macJdkInstalled: () => false,
    jars: defaultJars('/home/dev'),
    ...extra,
  };
}

const everything = Object.values(DEBIAN);
const without = (...gone: string[]) => everything.filter((path) => !gone.includes(path));
const root: Installer = { privilege: 'root', hasApt: true };

describe('finding each tool', () => {
  it.each<[string, string[], Machine['env'], keyof typeof DEBIAN, string | undefined]>([
    ['Chromium on PATH', everything, {}, 'chromium', '/usr/bin/chromium'],
    [
      'the first PATH folder wins, by any of the names',
      ['/usr/local/bin/google-chrome', '/usr/bin/chromium'],
      {},
      'chromium',
      '/usr/local/bin/google-chrome',
    ],
    [
      'CHROMIUM_PATH over PATH',
      [...everything, '/opt/c/chrome'],
      { CHROMIUM_PATH: '/opt/c/chrome' },
      'chromium',
      '/opt/c/chrome',
    ],
    [
      'an empty PATH entry is not the working folder',
      ['chromium'],
      { PATH: ':/usr/bin' },
      'chromium',
      undefined,
    ],
    [
      'javac from JAVA_HOME over PATH',
      [...everything, '/opt/jdk/bin/javac'],
      { JAVA_HOME: '/opt/jdk' },
      'javac',
      '/opt/jdk/bin/javac',
    ],
    ['java on PATH', everything, {}, 'java', '/usr/bin/java'],
    ["Debian's JUnit", everything, {}, 'junit', '/usr/share/java/junit4.jar'],
    [
      "Maven's local repository after Debian's",
      ['/home/dev/.m2/repository/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar'],
      {},
      'hamcrest',
      '/home/dev/.m2/repository/org/hamcrest/hamcrest-core/1.3/hamcrest-core-1.3.jar',
    ],
    [
      'JUNIT_JAR over the usual places',
      [...everything, '/x/junit.jar'],
      { JUNIT_JAR: '/x/junit.jar' },
      'junit',
      '/x/junit.jar',
    ],
    ['a jar is no browser', ['/x/c.jar'], { CHROMIUM_PATH: '/x/c.jar' }, 'chromium', undefined],
    [
      'a path with a line break is refused',
      ['/x/a\nb.jar'],
      { JUNIT_JAR: '/x/a\nb.jar' },
      'junit',
      undefined,
    ],
  ])('%s', (_case, files, env, tool, expected) => {
    expect(findTool(tool, machine(files, env)).path).toBe(expected);
  });

  it('names the setting that points nowhere', () => {
    const m = machine(everything, { JAVA_HOME: '/opt/jre', HAMCREST_JAR: '/gone.jar' });
    expect(findTool('javac', m)).toEqual({
      tool: 'javac',
      setting: 'JAVA_HOME',
      value: '/opt/jre',
    });
    expect(findTool('hamcrest', m)).toEqual({
      tool: 'hamcrest',
      setting: 'HAMCREST_JAR',
      value: '/gone.jar',
    });
  });

  describe('macOS', () => {
    const mac = (files: string[], jdk: boolean) =>
      machine(files, {}, { platform: 'darwin', macJdkInstalled: () => jdk });

    it('takes /usr/bin/javac only when it leads to an installed JDK, not the stub', () => {
      expect(findTool('javac', mac(['/usr/bin/javac'], false)).path).toBeUndefined();
      expect(findTool('javac', mac(['/usr/bin/javac'], true)).path).toBe('/usr/bin/javac');
    });

    it('finds the browser inside its app bundle, in /Applications or ~/Applications', () => {
      const chrome = '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome';
      const chromium = '/home/dev/Applications/Chromium.app/Contents/MacOS/Chromium';
      expect(findTool('chromium', mac([chrome], false)).path).toBe(chrome);
      expect(findTool('chromium', mac([chromium], false)).path).toBe(chromium);
      // Not on Linux, where no such folders are looked in.
      expect(findTool('chromium', machine([chrome])).path).toBeUndefined();
    });
  });
});

describe('what the tools step does', () => {
  it('goes on without asking about installing when all is there, paths in step order', () => {
    const installer = jest.fn(() => root);
    expect(plan('test', machine(everything), installer)).toEqual({
      kind: 'ready',
      paths: everything,
    });
    expect(plan('jvm', machine(everything), installer)).toEqual({
      kind: 'ready',
      paths: [DEBIAN.javac, DEBIAN.java, DEBIAN.junit, DEBIAN.hamcrest],
    });
    expect(installer).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof plan>[0], string[], string[] | 'ready']>([
    ['the browser tests need no JDK', 'e2e', without(DEBIAN.javac, DEBIAN.java), 'ready'],
    ['the Kotlin step needs java only', 'kotlin', without(DEBIAN.javac, DEBIAN.chromium), 'ready'],
    [
      'one package for javac and java',
      'test',
      without(DEBIAN.javac, DEBIAN.java),
      ['default-jdk-headless'],
    ],
    ['one package for both jars', 'jvm', without(DEBIAN.junit, DEBIAN.hamcrest), ['junit4']],
    ['a fresh machine', 'test', [], ['chromium', 'default-jdk-headless', 'junit4']],
    ['the bench needs no JUnit', 'bench', without(DEBIAN.junit, DEBIAN.chromium), ['chromium']],
  ])('installs only what the step lacks: %s', (_case, step, files, expected) => {
    const result = plan(step, machine(files), () => root);
    if (expected === 'ready') expect(result.kind).toBe('ready');
    else expect(result).toMatchObject({ kind: 'install', packages: expected });
  });

  it.each<[string, Installer, string[][] | null, RegExp | null]>([
    [
      'root runs apt-get itself',
      root,
      [
        ['apt-get', 'update', '-qq'],
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-qq', 'junit4'],
      ],
      null,
    ],
    [
      'passwordless sudo, never asking for a password',
      { privilege: 'sudo', hasApt: true },
      [
        ['sudo', '-n', 'apt-get', 'update', '-qq'],
        [
          'sudo',
          '-n',
          'env',
          'DEBIAN_FRONTEND=noninteractive',
          'apt-get',
          'install',
          '-y',
          '-qq',
          'junit4',
        ],
      ],
      null,
    ],
    ['no root and no sudo', { privilege: 'none', hasApt: true }, null, /not root, and sudo/],
    ['root without apt', { privilege: 'root', hasApt: false }, null, /no apt-get/],
  ])('%s', (_case, installer, commands, reason) => {
    const result = plan('jvm', machine(without(DEBIAN.junit)), () => installer);
    if (commands) {
      expect(result).toMatchObject({ kind: 'install', commands });
      expect(result.kind === 'install' && result.notice).toMatch(
        /^tools: installing junit4 with apt-get.*JUnit 4 jar/,
      );
    } else {
      expect(result.kind).toBe('stop');
      expect(result.kind === 'stop' && result.message).toMatch(reason!);
    }
  });

  it('stops naming everything missing, with the command for Debian and for Homebrew', () => {
    const result = plan('test', machine([DEBIAN.java, DEBIAN.hamcrest]), () => ({
      privilege: 'none',
      hasApt: true,
    }));
    expect(result.kind).toBe('stop');
    const message = result.kind === 'stop' ? result.message : '';
    expect(message).toContain('Chromium');
    expect(message).toContain('javac');
    expect(message).toContain('JUnit 4 jar');
    expect(message).not.toMatch(/- java \(|Hamcrest jar/);
    expect(message).toContain(
      'sudo apt-get update && sudo apt-get install -y chromium default-jdk-headless junit4',
    );
    expect(message).toContain(
      'brew install --cask google-chrome && brew install openjdk && sudo ln -sfn',
    );
    expect(message).toContain(
      'brew install maven && mvn -q dependency:get -Dartifact=junit:junit:4.13.2',
    );
  });

  it('stops on a setting that points nowhere rather than installing around it', () => {
    const installer = jest.fn(() => root);
    const result = plan('e2e', machine([], { CHROMIUM_PATH: '/opt/gone/chrome' }), installer);
    expect(result.kind).toBe('stop');
    expect(result.kind === 'stop' && result.message).toContain(
      'CHROMIUM_PATH is set to "/opt/gone/chrome", which is not an executable file',
    );
    // The message names no package to install for it.
    expect(result.kind === 'stop' && result.message).not.toContain('apt-get install');
    expect(installer).not.toHaveBeenCalled();
  });
});

describe('the script', () => {
  const script = join(__dirname, 'tools.ts');
  let bin: string;

  beforeEach(() => {
    bin = mkdtempSync(join(tmpdir(), 'tavilo-tools-'));
    // Only what the script itself runs; no browser, JDK, sudo or apt-get of the machine's.
    for (const name of ['node', 'env', 'sh', 'true', 'chmod']) {
      symlinkSync(
        execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim(),
        join(bin, name),
      );
    }
  });
  afterEach(() => rmSync(bin, { recursive: true, force: true }));

  const run = (args: string[], env: Record<string, string> = {}) =>
    spawnSync(process.execPath, ['-r', 'tsx/cjs', script, ...args], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      env: { NODE_ENV: 'test', HOME: bin, PATH: bin, JUNIT_JAR: join(bin, 'junit4.jar'), ...env },
    });

  const writeScript = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };

  it('prints the paths it found, one a line, for the JVM script to read', () => {
    for (const tool of ['javac', 'java']) writeScript(tool, 'exit 0');
    writeFileSync(join(bin, 'junit4.jar'), '');
    writeFileSync(join(bin, 'hamcrest.jar'), '');
    const result = run(['jvm', '--print'], { HAMCREST_JAR: join(bin, 'hamcrest.jar') });
    expect(result.status).toBe(0);
    expect(result.stdout.split('\n')).toEqual([
      join(bin, 'javac'),
      join(bin, 'java'),
      join(bin, 'junit4.jar'),
      join(bin, 'hamcrest.jar'),
      '',
    ]);
  });

  it('stops first, before looking for any tool, on a Node older than the engines range', () => {
    // The script as an older Node would run it: process.versions says 18.
    const older = join(bin, 'older-node.js');
    writeFileSync(
      older,
      "Object.defineProperty(process, 'versions', { value: { ...process.versions, node: '18.20.8' } });\n",
    );
    const result = spawnSync(process.execPath, ['-r', older, '-r', 'tsx/cjs', script, 'test'], {
      cwd: join(__dirname, '..'),
      encoding: 'utf8',
      env: { NODE_ENV: 'test', HOME: bin, PATH: bin },
    });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(
      /^tools: this is Node 18\.20\.8; the project needs Node \^22\.13/,
    );
    expect(result.stderr).not.toContain('cannot start');
  });

  it('stops with one message and no install when it may not install', () => {
    const result = run(['test']);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/^tools: `npm run test` cannot start/);
    expect(result.stderr).toContain('Chromium');
    expect(result.stderr).toContain('JUNIT_JAR is set to');
  });

  it.each([
    ['', 0],
    [', even when the update fails', 100],
  ])('installs with apt-get, then goes on with what it put in place%s', (_case, updateExit) => {
    // Stand-ins: sudo without a password (used unless the tests run as root), and an
    // apt-get that "installs" Chromium into the folder on PATH.
    writeScript('sudo', '[ "$1" = -n ] && shift\nexec "$@"');
    writeScript(
      'apt-get',
      `echo "$DEBIAN_FRONTEND $*" >> "${join(bin, 'apt.log')}"\n` +
        `[ "$1" = update ] && exit ${updateExit}\n` +
        `printf '#!/bin/sh\\n' > "${join(bin, 'chromium')}" && chmod +x "${join(bin, 'chromium')}"`,
    );
    const result = run(['e2e', '--print']);
    expect(result.stderr).toMatch(/^tools: installing chromium with apt-get.*Chromium/);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(`${join(bin, 'chromium')}\n`);
    expect(readFileSync(join(bin, 'apt.log'), 'utf8')).toBe(
      ' update -qq\nnoninteractive install -y -qq chromium\n',
    );
  });

  it('stops, showing apt-get output, when the install fails', () => {
    writeScript('sudo', '[ "$1" = -n ] && shift\nexec "$@"');
    writeScript('apt-get', 'echo "E: Unable to locate package chromium" >&2\nexit 100');
    const result = run(['e2e']);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('E: Unable to locate package chromium');
    expect(result.stderr).toContain('The install did not provide them.');
  });
});
