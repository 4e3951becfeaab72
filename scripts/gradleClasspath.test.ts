import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { compileClasspath, readCatalog, readDeclarations, readExpoPlugin } from './gradleClasspath';

const root = join(__dirname, '..');
const nodeModules = join(root, 'node_modules');
const moduleBuild = join(root, 'modules/tavilo-native/android/build.gradle');

describe('the build files, read as Gradle reads them', () => {
  it.each([
    [
      'Groovy, a version',
      `implementation "androidx.webkit:webkit:1.14.0"`,
      'androidx.webkit:webkit',
    ],
    [
      'Groovy, none',
      `implementation 'com.facebook.react:react-android'`,
      'com.facebook.react:react-android',
    ],
    [
      'Kotlin, a templated version',
      'api("io.github.expo:expo-modules-v2-react:${v}")',
      'io.github.expo:expo-modules-v2-react',
    ],
    ['a project', `compileOnly project(':expo-modules-core')`, ':expo-modules-core'],
    [
      'a catalog name',
      'api(libs.androidx.appcompat.resources)',
      'androidx.appcompat:appcompat-resources',
    ],
  ])('%s', (_, line, notation) => {
    const catalog = readCatalog(
      '[libraries]\nandroidx-appcompat-resources = { module = "androidx.appcompat:appcompat-resources", version.ref = "x" }\n',
    );
    expect(readDeclarations(`dependencies {\n  ${line}\n}\n`, catalog)).toEqual([
      { configuration: line.split(/[\s(]/)[0], notation },
    ]);
  });

  it('reads only dependency blocks, and no comment, even one opened inside a string', () => {
    const text = [
      'plugins { alias(libs.plugins.android.library) }',
      'tasks.configureEach { exclude("com/facebook/processing/**") }',
      'dependencies {',
      '  // implementation "commented:out:1"',
      '  /* api "also:out:1" */',
      '  if (compose) {',
      '    implementation "androidx.compose:foundation:1"',
      '  }',
      '  implementation workletsProject',
      '  testImplementation "junit:junit:4.13.2"',
      '}',
    ].join('\n');
    expect(readDeclarations(text).map((d) => `${d.configuration} ${d.notation}`)).toEqual([
      'implementation androidx.compose:foundation',
      'testImplementation junit:junit',
    ]);
  });

  it("reads expo-module-gradle-plugin's own additions from its Kotlin", () => {
    const { declarations, plugins } = readExpoPlugin([
      [
        'internal fun Project.applyDefaultPlugins() { applyPluginIfNeeded("com.android.library") }',
        'val modulesCore = rootProject.project(":expo-modules-core")',
        'project.dependencies.add("compileOnly", modulesCore)',
        'project.dependencies.add("implementation", "org.jetbrains:annotations:23.0.0")',
      ].join('\n'),
    ]);
    expect(declarations).toEqual([
      { configuration: 'compileOnly', notation: ':expo-modules-core' },
      { configuration: 'implementation', notation: 'org.jetbrains:annotations' },
    ]);
    expect(plugins).toEqual(['com.android.library']);
  });

  it('gives the module what it declares, what its plugins add, and what those export as api', () => {
    const classpath = compileClasspath(moduleBuild, nodeModules);
    expect(classpath).toEqual(
      expect.arrayContaining([
        'android:sdk',
        'androidx.webkit:webkit',
        'com.facebook.react:react-android',
        // expo-module-gradle-plugin: expo-modules-core, compileOnly, and its api.
        'host.exp.exponent:expo-modules-core',
        'org.jetbrains.kotlinx:kotlinx-coroutines-core',
        'androidx.core:core-ktx',
        // react-android's api, from its build and React Native's version catalog.
        'androidx.appcompat:appcompat',
      ]),
    );
    // Test-only, and what expo-modules-core keeps to itself (implementation).
    for (const absent of [
      'junit:junit',
      'org.jetbrains.kotlin:kotlin-reflect',
      'androidx.annotation:annotation',
    ]) {
      expect(classpath).not.toContain(absent);
    }
  });

  it('leaves React Native off when only expo-modules-core uses it', () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavilo-gradle-'));
    try {
      const build = join(folder, 'build.gradle');
      writeFileSync(
        build,
        withoutLine(readFileSync(moduleBuild, 'utf8'), 'com.facebook.react:react-android'),
      );
      expect(compileClasspath(build, nodeModules)).not.toContain(
        'com.facebook.react:react-android',
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

function withoutLine(text: string, containing: string): string {
  const lines = text.split('\n');
  const kept = lines.filter((line) => !line.includes(containing));
  expect(kept.length).toBe(lines.length - 1);
  return kept.join('\n');
}

function compileOnly(buildGradle: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const step = spawn('bash', [join(root, 'scripts/kotlin-test.sh'), '--compile-only'], {
      cwd: root,
      env: { ...process.env, TAVILO_MODULE_BUILD_GRADLE: buildGradle },
    });
    let output = '';
    step.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    step.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    step.on('error', reject);
    step.on('close', (code) => resolve({ code, output }));
  });
}

describe('the Kotlin step, as strict as Gradle', () => {
  // Each removal fails the compile at an import from the artifact no longer declared.
  const removals = [
    [
      'com.facebook.react:react-android',
      'import com.facebook.react.modules.core.PermissionAwareActivity',
    ],
    ['androidx.webkit:webkit', 'import androidx.webkit.WebViewFeature'],
  ] as const;

  it('fails without a declaration the module needs, naming the unresolved import', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tavilo-gradle-'));
    try {
      const text = readFileSync(moduleBuild, 'utf8');
      const runs = await Promise.all(
        removals.map(([artifact]) => {
          const build = join(folder, `${artifact.replace(':', '_')}.gradle`);
          writeFileSync(build, withoutLine(text, artifact));
          return compileOnly(build);
        }),
      );
      runs.forEach((run, index) => {
        const [artifact, importLine] = removals[index]!;
        expect({ artifact, code: run.code }).toEqual({ artifact, code: 1 });
        expect(run.output).toContain(importLine);
        expect(run.output).toMatch(/error: unresolved reference/);
        expect(run.output).toContain('kotlin: compile FAILED');
      });
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
