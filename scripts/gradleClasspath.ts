// What Gradle puts on the native module's compile classpath, read from the build files in
// node_modules, so the Kotlin step compiles against exactly that: the module's own
// `api`, `implementation` and `compileOnly` declarations, those its plugins add, and what each
// of those exports as `api` when its build file is here (expo-modules-core's, React Native's).
// An artifact whose build is not here (androidx.webkit, say) exports nothing we can read, so
// it brings only itself. `implementation` of a dependency stays its own: expo-modules-core
// builds with React Native, and a module that imports React Native declares it itself.
//
//   node -r tsx/cjs scripts/gradleClasspath.ts <build.gradle>   one coordinate a line
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** `group:artifact`, versions dropped; the Android SDK's android.jar is `android:sdk`. */
export type Coordinate = string;

export const ANDROID_SDK: Coordinate = 'android:sdk';

/** On the module's own compile classpath. */
const COMPILE = new Set(['api', 'implementation', 'compileOnly']);
/** Passed on to whatever depends on the one that declares it. */
const EXPORTED = new Set(['api']);

export interface Declaration {
  configuration: string;
  /** `group:artifact`, or `:name` for a project of the same build. */
  notation: string;
}

/** A build file and the version catalog its `libs.…` names come from. */
export interface BuildFile {
  path: string;
  catalog?: string;
}

/** The text with its `//` and `/* … *\/` comments blanked, strings (which may hold `/**`) kept. */
function withoutComments(text: string): string {
  let out = '';
  let quote: string | undefined;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote) quote = undefined;
    } else if (c === '"' || c === "'") {
      quote = c;
      out += c;
    } else if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 1;
      out += ' ';
    } else {
      out += c;
    }
  }
  return out;
}

/** `group:artifact[:version]` without its version (which may be `${…}` or absent). */
function coordinateOf(notation: string): string {
  const [group, artifact] = notation.split(':');
  if (!group || !artifact) throw new Error(`not a dependency notation: ${notation}`);
  return `${group}:${artifact}`;
}

/**
 * The `[libraries]` of a Gradle version catalog, by the name a build file writes after `libs.`
 * (Gradle reads `-`, `_` and `.` in an alias alike).
 */
export function readCatalog(toml: string): Map<string, Coordinate> {
  const libraries = new Map<string, Coordinate>();
  let inLibraries = false;
  for (const line of withoutComments(toml).split('\n')) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) {
      inLibraries = section[1] === 'libraries';
      continue;
    }
    if (!inLibraries) continue;
    const entry = /^\s*([\w.-]+)\s*=\s*(.+)$/.exec(line);
    if (!entry) continue;
    const [, alias, value] = entry as unknown as [string, string, string];
    const module = /module\s*=\s*"([^"]+)"/.exec(value)?.[1];
    const group = /group\s*=\s*"([^"]+)"/.exec(value)?.[1];
    const name = /\bname\s*=\s*"([^"]+)"/.exec(value)?.[1];
    const plain = /^"([^"]+)"/.exec(value.trim())?.[1];
    const notation = module ?? (group && name ? `${group}:${name}` : plain);
    if (notation) libraries.set(alias.replace(/[-_]/g, '.'), coordinateOf(notation));
  }
  return libraries;
}

/** The bodies of the file's `dependencies { … }` blocks, nested braces and all. */
function dependencyBlocks(text: string): string[] {
  const blocks: string[] = [];
  for (const match of text.matchAll(/\bdependencies\s*\{/g)) {
    const start = match.index + match[0].length;
    let depth = 1;
    let end = start;
    for (; end < text.length && depth > 0; end++) {
      if (text[end] === '{') depth++;
      else if (text[end] === '}') depth--;
    }
    blocks.push(text.slice(start, end - 1));
  }
  return blocks;
}

/**
 * The dependencies a Groovy or Kotlin build file declares in its `dependencies` blocks, in any configuration:
 * `implementation 'g:a:v'`, `api("g:a:${v}")`, `compileOnly project(':x')`, `api(libs.x.y)`.
 * One that names a variable (`implementation workletsProject`) is not read.
 */
export function readDeclarations(text: string, catalog?: Map<string, Coordinate>): Declaration[] {
  const declarations: Declaration[] = [];
  const line =
    /^\s*(\w+)\s*\(?\s*(?:(["'])([^"']+)\2|project\(\s*["']([^"']+)["']\s*\)|libs\.([\w.]+))/gm;
  for (const match of dependencyBlocks(withoutComments(text)).join('\n').matchAll(line)) {
    const [, configuration, , quoted, project, alias] = match as unknown as (string | undefined)[];
    if (!configuration) continue;
    if (project) {
      declarations.push({ configuration, notation: project });
    } else if (quoted) {
      // A quoted value after a keyword that is no configuration (`id 'x'`, `group 'x'`).
      if (!/^[\w.-]+:[\w.-]+(:.*)?$/.test(quoted)) continue;
      declarations.push({ configuration, notation: coordinateOf(quoted) });
    } else if (alias) {
      const coordinate = catalog?.get(alias);
      if (!coordinate) throw new Error(`libs.${alias} is not in the version catalog`);
      declarations.push({ configuration, notation: coordinate });
    }
  }
  return declarations;
}

/** The plugin ids a build file applies: `plugins { id '…' }`, `id("…")`, `apply plugin: '…'`. */
export function readPlugins(text: string): string[] {
  const body = withoutComments(text);
  const ids: string[] = [];
  const block = /\bplugins\s*\{([^}]*)\}/.exec(body)?.[1] ?? '';
  for (const match of block.matchAll(/\bid\s*\(?\s*["']([^"']+)["']/g)) ids.push(match[1]!);
  for (const match of body.matchAll(/apply\s+plugin:\s*["']([^"']+)["']/g)) ids.push(match[1]!);
  return ids;
}

/**
 * What expo-module-gradle-plugin does to a module, from its Kotlin sources: the
 * `dependencies.add("configuration", …)` calls (a string notation, or a variable set from
 * `rootProject.project(":name")`) and the plugins it applies (`applyPluginIfNeeded("…")`).
 */
export function readExpoPlugin(sources: string[]): {
  declarations: Declaration[];
  plugins: string[];
} {
  const declarations: Declaration[] = [];
  const plugins: string[] = [];
  for (const raw of sources) {
    const text = withoutComments(raw);
    const projects = new Map<string, string>();
    for (const match of text.matchAll(
      /val\s+(\w+)\s*=\s*rootProject\.project\(\s*"([^"]+)"\s*\)/g,
    )) {
      projects.set(match[1]!, match[2]!);
    }
    for (const match of text.matchAll(
      /dependencies\.add\(\s*"(\w+)"\s*,\s*(?:"([^"]+)"|(\w+))\s*\)/g,
    )) {
      const [, configuration, quoted, variable] = match as unknown as (string | undefined)[];
      const project = variable ? projects.get(variable) : undefined;
      if (variable && !project)
        throw new Error(`expo-module-gradle-plugin adds ${variable}, unread`);
      declarations.push({
        configuration: configuration!,
        notation: project ?? coordinateOf(quoted!),
      });
    }
    for (const match of text.matchAll(/applyPluginIfNeeded\(\s*"([^"]+)"\s*\)/g))
      plugins.push(match[1]!);
  }
  return { declarations, plugins };
}

function kotlinSources(folder: string): string[] {
  return readdirSync(folder, { recursive: true })
    .map(String)
    .filter((path) => path.endsWith('.kt'))
    .map((path) => readFileSync(join(folder, path), 'utf8'));
}

/** Where the builds of the module's dependencies are in node_modules. */
export class Builds {
  constructor(private readonly nodeModules: string) {}

  /** A project of the app's build: autolinking includes each package's `android` folder. */
  project(name: string): BuildFile | undefined {
    for (const file of ['build.gradle', 'build.gradle.kts']) {
      const path = join(this.nodeModules, name.replace(/^:/, ''), 'android', file);
      if (existsSync(path)) return { path };
    }
    return undefined;
  }

  /**
   * A published artifact whose build is here. React Native's Gradle plugin makes every
   * `com.facebook.react:react-android` the one React Native publishes, built by ReactAndroid.
   */
  artifact(coordinate: Coordinate): BuildFile | undefined {
    if (coordinate !== 'com.facebook.react:react-android') return undefined;
    const root = join(this.nodeModules, 'react-native');
    return {
      path: join(root, 'ReactAndroid/build.gradle.kts'),
      catalog: join(root, 'gradle/libs.versions.toml'),
    };
  }

  /** A project's published coordinate: its build's `group` and its name. */
  projectCoordinate(name: string, build: BuildFile): Coordinate {
    const group = /^\s*group\s*=\s*["']([^"']+)["']/m.exec(readFileSync(build.path, 'utf8'))?.[1];
    if (!group) throw new Error(`${build.path} sets no group`);
    return `${group}:${name.replace(/^:/, '')}`;
  }

  expoPluginSources(): string[] {
    const plugin = join(this.nodeModules, 'expo-modules-core/expo-module-gradle-plugin');
    const build = readFileSync(join(plugin, 'build.gradle.kts'), 'utf8');
    if (!/id\s*=\s*"expo-module-gradle-plugin"/.test(build)) {
      throw new Error(`${plugin} no longer registers expo-module-gradle-plugin`);
    }
    return kotlinSources(join(plugin, 'src/main/kotlin'));
  }
}

function declarationsOf(build: BuildFile): Declaration[] {
  const catalog = build.catalog ? readCatalog(readFileSync(build.catalog, 'utf8')) : undefined;
  return readDeclarations(readFileSync(build.path, 'utf8'), catalog);
}

/** The plugins Gradle would apply to a module, and the dependencies they declare for it. */
function pluginDeclarations(
  ids: string[],
  builds: Builds,
): { sdk: boolean; declarations: Declaration[] } {
  let sdk = false;
  const declarations: Declaration[] = [];
  const seen = new Set<string>();
  const queue = [...ids];
  while (queue.length > 0) {
    const id = queue.shift()!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (id === 'com.android.library' || id === 'com.android.application') {
      sdk = true;
    } else if (id === 'expo-module-gradle-plugin') {
      const expo = readExpoPlugin(builds.expoPluginSources());
      declarations.push(...expo.declarations);
      queue.push(...expo.plugins);
    } else if (ids.includes(id)) {
      // Only the module's own plugins must be known; those Expo's plugin applies in turn
      // (kotlin-android, maven-publish, its optimiser) add nothing the module compiles against.
      throw new Error(`the Kotlin step does not know what plugin ${id} puts on the classpath`);
    }
  }
  return { sdk, declarations };
}

/** Every coordinate on the compile classpath of the module built by `buildFile`. */
export function compileClasspath(buildFile: string, nodeModules: string): Coordinate[] {
  const builds = new Builds(nodeModules);
  const text = readFileSync(buildFile, 'utf8');
  const plugins = pluginDeclarations(readPlugins(text), builds);
  const found = new Set<Coordinate>(plugins.sdk ? [ANDROID_SDK] : []);

  const visit = (notation: string): void => {
    const build = notation.startsWith(':') ? builds.project(notation) : builds.artifact(notation);
    if (notation.startsWith(':') && !build) throw new Error(`no build for project ${notation}`);
    const coordinate = notation.startsWith(':')
      ? builds.projectCoordinate(notation, build!)
      : notation;
    if (found.has(coordinate)) return;
    found.add(coordinate);
    if (!build) return;
    for (const exported of declarationsOf(build).filter((d) => EXPORTED.has(d.configuration))) {
      visit(exported.notation);
    }
  };
  for (const declaration of [...plugins.declarations, ...readDeclarations(text)]) {
    if (COMPILE.has(declaration.configuration)) visit(declaration.notation);
  }
  return [...found].sort();
}

if (require.main === module) {
  const [buildFile] = process.argv.slice(2);
  if (!buildFile) {
    console.error('usage: gradleClasspath.ts <build.gradle>');
    process.exit(2);
  }
  const nodeModules = resolve(dirname(require.resolve('expo-modules-core/package.json')), '..');
  for (const coordinate of compileClasspath(resolve(buildFile), nodeModules))
    console.log(coordinate);
}
