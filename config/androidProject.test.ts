// The generated Android project: what a user of the built app depends on.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BACKUP_DOMAINS } from '../plugins/withBackupsOff';
import { prebuiltProject, root, type Manifest, type Node } from './prebuiltProject';

const { inProject, read, readXml } = prebuiltProject();

describe('Android', () => {
  let manifest: Manifest['manifest'];
  let application: Node & { activity: Node[] };
  beforeAll(async () => {
    manifest = (await readXml<Manifest>('android/app/src/main/AndroidManifest.xml')).manifest;
    application = manifest.application[0]!;
  });

  it('turns between both landscape directions and nothing else', () => {
    const main = application.activity.find((a) => a.$?.['android:name'] === '.MainActivity');
    expect(main?.$?.['android:screenOrientation']).toBe('sensorLandscape');
  });

  it('may ask which apps take the schemes the web view hands on (Android 11+ package visibility)', () => {
    const queries = (manifest as unknown as { queries?: Node[] }).queries ?? [];
    const declared = queries.flatMap((q) =>
      ((q.intent as Node[] | undefined) ?? []).map((intent) => {
        const action = (intent.action as Node[])[0]!.$!['android:name'];
        const scheme = (intent.data as Node[] | undefined)?.[0]?.$?.['android:scheme'];
        return `${action} ${scheme}`;
      }),
    );
    for (const scheme of ['tel', 'mailto', 'sms', 'geo', 'market', 'tg', 'whatsapp', 'viber']) {
      expect(declared).toContain(`android.intent.action.VIEW ${scheme}`);
    }
    expect(declared).toEqual(
      expect.arrayContaining([
        'android.intent.action.VIEW https',
        'android.intent.action.SENDTO mailto',
        'android.intent.action.SENDTO sms',
        'android.intent.action.DIAL tel',
      ]),
    );
  });

  it('may ask for a camera app, so a file input with capture opens one (Android 11+)', () => {
    const queries = (manifest as unknown as { queries?: Node[] }).queries ?? [];
    const actions = queries.flatMap((q) =>
      ((q.intent as Node[] | undefined) ?? [])
        .filter((intent) => intent.data === undefined)
        .map((intent) => (intent.action as Node[])[0]!.$!['android:name']),
    );
    // The actions react-native-webview's file chooser asks resolveActivity about.
    expect(actions).toEqual(
      expect.arrayContaining([
        'android.media.action.IMAGE_CAPTURE',
        'android.media.action.VIDEO_CAPTURE',
      ]),
    );
  });

  it("opens the site's https links itself, verified (App Links), into the running activity", () => {
    const main = application.activity.find((a) => a.$?.['android:name'] === '.MainActivity')!;
    const verified = ((main['intent-filter'] as Node[]) ?? []).filter(
      (f) => f.$?.['android:autoVerify'] === 'true',
    );
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    const names = (key: string) =>
      ((filter![key] as Node[]) ?? []).map((n) => n.$!['android:name']);
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    expect(names('category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Only https on the site's host: another scheme in the filter stops verification.
    const data = (filter!.data as Node[]).map((d) => d.$!);
    expect(data.map((d) => d['android:scheme']).filter(Boolean)).toEqual(['https']);
    expect(data.map((d) => d['android:host']).filter(Boolean)).toEqual(['example.com']);
    // Every path by default: no path element narrows it.
    expect(data.some((d) => d['android:pathPrefix'] || d['android:path'])).toBe(false);
    // A link tapped while the app runs reaches the same activity (onNewIntent), which
    // React Native turns into a Linking 'url' event.
    expect(main.$!['android:launchMode']).toBe('singleTask');
  });

  it('holds no camera, microphone or location permission, and removes them from libraries', () => {
    const permissions = manifest['uses-permission'].map((p) => p.$!);
    const granted = permissions.filter((p) => p['tools:node'] !== 'remove');
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    expect(granted.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(removed.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ]);
    // Nor does it tell Google Play of a camera or microphone it might use.
    expect((manifest as { 'uses-feature'?: Node[] })['uses-feature']).toBeUndefined();
    for (const p of granted.filter((p) => /STORAGE$/.test(p['android:name']!))) {
      expect(p['android:maxSdkVersion']).toBe('32');
    }
  });

  it('keeps app data and web view cookies out of every backup and transfer', async () => {
    expect(application.$).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': '@xml/data_extraction_rules',
      'android:fullBackupContent': '@xml/full_backup_content',
    });
    const rules = (await readXml('android/app/src/main/res/xml/data_extraction_rules.xml'))[
      'data-extraction-rules'
    ] as Node;
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [node] = rules[section] as Node[];
      expect(node!.include).toBeUndefined();
      const excluded = (node!.exclude as Node[]).map((e) => e.$!);
      expect(excluded.every((e) => e.path === undefined)).toBe(true);
      expect(excluded.map((e) => e.domain).sort()).toEqual([...BACKUP_DOMAINS].sort());
    }
    const full = (await readXml('android/app/src/main/res/xml/full_backup_content.xml'))[
      'full-backup-content'
    ] as Node;
    expect(full.include).toBeUndefined();
    expect((full.exclude as Node[]).map((e) => e.$!.domain).sort()).toEqual(
      ['database', 'external', 'file', 'root', 'sharedpref'].sort(),
    );
  });

  it('keeps its own layout left to right, light, under any device setting', async () => {
    expect(application.$!['android:supportsRtl']).toBe('false');
    const strings = (await readXml('android/app/src/main/res/values/strings.xml'))
      .resources as Node;
    const value = (name: string) => (strings.string as Node[]).find((s) => s.$!.name === name)?._;
    expect(value('expo_system_ui_user_interface_style')).toBe('light');
    expect(value('ExpoLocalization_supportsRTL')).toBe('false');
  });

  it('launches on the brand orange with the mark in the Android 12+ icon slot', async () => {
    const colors = (await readXml('android/app/src/main/res/values/colors.xml')).resources as Node;
    const color = (colors.color as Node[]).find((c) => c.$!.name === 'splashscreen_background');
    expect(color?._?.toUpperCase()).toBe('#FF9800');
    const styles = (await readXml('android/app/src/main/res/values/styles.xml')).resources as Node;
    const splash = (styles.style as Node[]).find((s) => s.$!.name === 'Theme.App.SplashScreen')!;
    const items = Object.fromEntries((splash.item as Node[]).map((i) => [i.$!.name, i._]));
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    // The slot is 288dp: 1152 px at xxxhdpi, the size of the rendered mark.
    const png = readFileSync(
      inProject('android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
    );
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1152, 1152]);
  });
});

describe('Android release builds, minified by R8', () => {
  const moduleDir = join(root, 'modules/tavilo-native/android');

  it('minify the release build, so the rules below are what keeps our lookups working', () => {
    expect(read('android/gradle.properties')).toMatch(
      /^android\.enableMinifyInReleaseBuilds=true$/m,
    );
    const app = read('android/app/build.gradle');
    expect(app).toMatch(/release \{[\s\S]*?minifyEnabled enableMinifyInReleaseBuilds/);
    expect(app).toMatch(/proguardFiles getDefaultProguardFile\("proguard-android-optimize\.txt"\)/);
  });

  it('ship the module rules that keep every member it finds by name', () => {
    const gradle = readFileSync(join(moduleDir, 'build.gradle'), 'utf8');
    const file = /consumerProguardFiles '([^']+)'/.exec(gradle)?.[1];
    expect(file).toBeDefined();
    const rules = readFileSync(join(moduleDir, file!), 'utf8');
    const sources = readdirSync(join(moduleDir, 'src/main/java'), { recursive: true })
      .map(String)
      .filter((path) => /\.(kt|java)$/.test(path))
      .map((path) => readFileSync(join(moduleDir, 'src/main/java', path), 'utf8'))
      .join('\n');
    const lookedUp = [
      ...sources.matchAll(
        /\b(?:getMethod|getDeclaredMethod|getField|getDeclaredField|forName)\("([\w.$]+)"/g,
      ),
    ].map((match) => match[1]!);
    expect(lookedUp).not.toEqual([]);
    const keepRules = rules
      .split('\n')
      .filter((line) => !line.trimStart().startsWith('#'))
      .join('\n');
    for (const name of lookedUp) {
      const kept = new RegExp(`(^|[^\\w$])${name.replace(/[.$]/g, '\\$&')}([^\\w$]|$)`, 'm').test(
        keepRules,
      );
      expect({ name, kept }).toEqual({ name, kept: true });
    }
  });
});
