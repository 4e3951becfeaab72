// A maker's own app, from the site to the built projects: `npm run init` reads the preview's
// demo site (its manifest, on loopback) into the settings file, the maker adds what init
// cannot know, and a store build's prebuild and the web export carry the id, the name, the
// images, the colour and the origin everywhere the user meets them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import plist from '@expo/plist';

import { startPreviewServer } from '../preview/server';
import { SITE_MANIFEST } from '../preview/siteLabels';
import { initFromSite } from '../scripts/init';
import { prebuild } from '../scripts/prebuild';
import { readPng } from '../test/png';
import { prebuiltProject } from './prebuiltProject';

/**
 * Taken from the demo site's manifest and compared below with colours folded to upper case, so the
 * manifest has to write it as #RRGGBB in capitals.
 */
const TEAL = SITE_MANIFEST.background_color;
const OWN = {
  siteOrigin: 'https://shop.example',
  supportLink: 'https://t.me/shop_help',
  appId: 'com.example.shop',
};

const { inProject, read, readXml, iosApp, project } = prebuiltProject(
  // A store build: it stops on any placeholder, so this one must have none left.
  { EAS_BUILD_PROFILE: 'production' },
  {
    withApp: true,
    // Works on the project copy it is handed, so init writes its settings and images there and the
    // repository keeps its own.
    async prepare(copy) {
      // Port 0 lets the system choose a free port, which demo.origin then reports. The server is
      // needed here for its demo site alone, so distDir names a folder that this code does not
      // create.
      const demo = await startPreviewServer({ port: 0, distDir: join(tmpdir(), 'no-app-needed') });
      try {
        await initFromSite({ site: demo.origin, projectRoot: copy });
      } finally {
        await demo.close();
      }
      // What init says is still to set, set as a maker would.
      const file = join(copy, 'app.settings.json');
      const settings = JSON.parse(readFileSync(file, 'utf8'));
      // OWN is spread last, so its values win over what init may have written for the same keys,
      // while the name, colour and pictures from init stay.
      writeFileSync(file, JSON.stringify({ ...settings, ...OWN }, null, 2));
    },
  },
);

const png = (path: string) => readPng(readFileSync(inProject(path)));

describe('the settings init wrote', () => {
  it('hold what the demo site gave and what the maker added', () => {
    // toEqual on the parsed file allows no further keys, so another setting that init starts to
    // write has to be added here.
    expect(JSON.parse(read('app.settings.json'))).toEqual({
      ...OWN,
      name: SITE_MANIFEST.name,
      shortName: SITE_MANIFEST.short_name,
      splashColor: TEAL,
      icon: 'assets/own/icon.png',
      splashIcon: 'assets/own/splash-icon.png',
      splashPicture: 'assets/own/splash.png',
    });
  });
});

describe('Android', () => {
  it('is the app com.example.shop, named under its icon with the short name', async () => {
    // Gradle keeps the two apart: the namespace is for generated code, the applicationId is what a
    // device and the store know. The id also decides the folder of the Kotlin sources, checked
    // next.
    const gradle = read('android/app/build.gradle');
    expect(gradle).toMatch(/namespace 'com\.example\.shop'/);
    expect(gradle).toMatch(/applicationId 'com\.example\.shop'/);
    expect(readdirSync(inProject('android/app/src/main/java/com/example/shop'))).toContain(
      'MainActivity.kt',
    );
    const manifest = await readXml<{ manifest: { application: { $: Record<string, string> }[] } }>(
      'android/app/src/main/AndroidManifest.xml',
    );
    // The label is a reference, so the visible name has to be followed into strings.xml.
    expect(manifest.manifest.application[0]!.$['android:label']).toBe('@string/app_name');
    const strings = (await readXml('android/app/src/main/res/values/strings.xml')).resources as {
      string: { $: { name: string }; _: string }[];
    };
    expect(strings.string.find((s) => s.$.name === 'app_name')?._).toBe(SITE_MANIFEST.short_name);
  });

  it("takes the site's links, and shows its icon and launch screen on its colour", async () => {
    expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
      'android:host="shop.example"',
    );
    const colors = (await readXml('android/app/src/main/res/values/colors.xml')).resources as {
      color: { $: { name: string }; _: string }[];
    };
    const color = (name: string) => colors.color.find((c) => c.$.name === name)?._?.toUpperCase();
    expect([color('splashscreen_background'), color('iconBackground')]).toEqual([TEAL, TEAL]);
    // The adaptive icon's layer: the teal tile to its edges, the white bag in the middle.
    const foreground = png('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.webp');
    // An adaptive icon layer is 108 dp wide, which at xxxhdpi (4 px per dp) makes 432 px: the
    // first point is in the corner, the second just below the centre at 216, 216.
    expect([foreground.at(2, 2).color, foreground.at(216, 250).color]).toEqual([TEAL, '#FFFFFF']);
    const logo = png('android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png');
    // The splash logo is 288 dp wide, so 1152 px at the same density. Its corner must be
    // transparent for the splash colour to show through; the white point lies below the centre at
    // 576, 576.
    expect([logo.width, logo.at(4, 4).alpha, logo.at(576, 700).color]).toEqual([
      1152,
      0,
      '#FFFFFF',
    ]);
  });
});

describe('iOS', () => {
  it('is the bundle com.example.shop, named under its icon with the short name', () => {
    const app = iosApp();
    const info = plist.parse(read(`${app}/Info.plist`)) as Record<string, unknown>;
    expect(info.CFBundleDisplayName).toBe(SITE_MANIFEST.short_name);
    // The project file repeats the id for each build configuration. The set folds equal values
    // together, so a single entry means that they agree.
    const bundleIds = new Set(
      [
        ...read(`${iosApp()}.xcodeproj/project.pbxproj`).matchAll(
          /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
        ),
      ].map((m) => m[1]),
    );
    expect([...bundleIds]).toEqual(['com.example.shop']);
    const entitlements = plist.parse(read(`${app}/${app.slice(4)}.entitlements`)) as Record<
      string,
      unknown
    >;
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:shop.example',
    ]);
  });

  it('launches on the splash picture init drew, on its colour, and has its icon', () => {
    const app = iosApp();
    const picture = png(`${app}/Images.xcassets/SplashScreenLegacy.imageset/image.png`);
    expect([picture.width, picture.height, picture.at(10, 10).color]).toEqual([1920, 1080, TEAL]);
    const background = JSON.parse(
      read(`${app}/Images.xcassets/SplashScreenBackground.colorset/Contents.json`),
    ).colors[0].color.components;
    // Each channel is stored as a fraction: times 255, rounded, then written as two hex digits.
    // The padding keeps a small channel at two places: 0.02 gives 5 and then '05'.
    const hex = ['red', 'green', 'blue']
      .map((c) =>
        Math.round(Number(background[c]) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    expect(`#${hex.toUpperCase()}`).toBe(TEAL);
    const icon = png(`${app}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`);
    expect([icon.at(4, 4).color, icon.at(512, 600).color]).toEqual([TEAL, '#FFFFFF']);
  });
});

describe('the web build', () => {
  let dist: string;
  beforeAll(() => {
    dist = join(project(), 'web-export');
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    // Without this, variables on the machine would win over the project's settings file. env is a
    // copy, so the test process keeps its own.
    for (const name of Object.keys(env)) if (name.startsWith('TAVILO_')) delete env[name];
    const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      cwd: project(),
      env,
      encoding: 'utf8',
    });
    // status is null when the command could not start or was killed by a signal, and this
    // comparison catches that as well.
    if (run.status !== 0) throw new Error(`web export failed:\n${run.stdout}${run.stderr}`);
  }, 240_000);

  it("is titled with the app's name, and its splash shows the picture init drew", () => {
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    expect(html).toContain(`<title>${SITE_MANIFEST.name}</title>`);
    const bundled = readdirSync(join(dist, 'assets/assets/own'));
    // A single hashed file is expected: the icon and splash icon that init put in the same folder
    // are not part of the web bundle.
    expect(bundled).toEqual([expect.stringMatching(/^splash\.[0-9a-f]+\.png$/)]);
    expect(readFileSync(join(dist, 'assets/assets/own', bundled[0]!))).toEqual(
      readFileSync(inProject('assets/own/splash.png')),
    );
    // The default art is not bundled in its place.
    expect(readdirSync(join(dist, 'assets/assets')).some((f) => f.startsWith('splash.'))).toBe(
      false,
    );
    const js = readdirSync(join(dist, '_expo/static/js/web'))
      .map((f) => readFileSync(join(dist, '_expo/static/js/web', f), 'utf8'))
      .join('\n');
    // The config the bundle carries (expo-constants' manifest, a JSON text in a string): the
    // name the splash says aloud and the title the app sets, and the splash's colour.
    const literal = /get manifest\(\)\{return("(?:[^"\\]|\\.)*")\}/.exec(js)?.[1];
    expect(literal).toBeDefined();
    // Two rounds of parsing: the first turns the quoted literal into the JSON text, the second
    // turns that text into the object.
    const embedded = JSON.parse(JSON.parse(literal!)) as { extra: Record<string, unknown> };
    expect(embedded.extra).toMatchObject({ appTitle: SITE_MANIFEST.name, splashColor: TEAL });
  });
});

describe('a store build with a placeholder', () => {
  it('stops at the config, naming the setting', () => {
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
    for (const name of Object.keys(env)) if (name.startsWith('TAVILO_')) delete env[name];
    // The project's settings file holds a good support link; the variable overrides it with the
    // placeholder, so the same project that built before now stops. With 'pipe' the output comes
    // back for the checks below.
    const { status, output } = prebuild(
      project(),
      ['--platform', 'android', '--no-install'],
      {
        ...env,
        EAS_BUILD_PROFILE: 'production',
        TAVILO_SUPPORT_LINK: 'https://t.me/example_support',
      },
      'pipe',
    );
    expect(status).not.toBe(0);
    expect(output).toContain('A production build ships no placeholder');
    expect(output).toContain(
      'TAVILO_SUPPORT_LINK is still the placeholder https://t.me/example_support: set your support channel',
    );
  }, 60_000);
});
