// Generates android/ and ios/ the way `npm run prebuild` and EAS do, into a scratch copy of the
// project, and reads back what a user of the built app depends on.
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { USAGE_DESCRIPTIONS } from '../app.config';
import { BACKUP_DOMAINS } from '../plugins/withBackupsOff';
import {
  APP_BACKGROUND,
  HOME_INDICATOR_CONTROLLER,
  hideHomeIndicator,
} from '../plugins/withHomeIndicatorHidden';
import { SCENE_DELEGATE, SCENE_MANIFEST, adoptSceneLifeCycle } from '../plugins/withSceneLifeCycle';
import { sdkTemplate, templatePackageJson } from '../scripts/prebuild';
import { prebuildScratch, projectRoot as root } from './scratchProject';

/**
 * Read from the real project root, not the scratch copy, so the template test compares against
 * what the repository itself declares.
 */
const packageJson = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));

/**
 * The shape the XML reader gives an element: attributes under `$`, text under `_`, and child
 * elements as arrays under their tag name, even when there is just one. Attribute and text values
 * are strings, which is why the tests compare with 'true' or '32'. Children are typed loosely,
 * hence the casts below.
 */
type Node = { $?: Record<string, string>; _?: string } & { [child: string]: Node[] | unknown };
type Manifest = {
  manifest: {
    'uses-permission': Node[];
    application: (Node & { activity: Node[] })[];
  };
};

/**
 * Set in beforeAll, so `read` and `readXml` work only inside hooks and tests. Called directly in a
 * describe body they would run at collection time, while this is still undefined.
 */
let project: string;
let seconds: number;
const read = (path: string) => readFileSync(join(project, path), 'utf8');
/**
 * T is the caller's claim about the document's shape; nothing checks it at run time.
 */
const readXml = async <T = Node>(path: string) =>
  (await XML.readXMLAsync({ path: join(project, path) })) as unknown as T;

/**
 * Stays undefined when prebuildScratch throws, because the destructuring below never assigns. On a
 * failed status that function deletes its own folder first, so afterAll then has nothing left to
 * remove.
 */
let remove: (() => void) | undefined;

// One prebuild serves the whole file, so tests must only read from it. Being at file level, this
// hook runs before the beforeAll hooks inside the describe blocks, which already need the
// generated files. It may take four minutes instead of the runner's short default.
beforeAll(() => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ dir: project, seconds, remove } = prebuildScratch());
}, 240_000);

afterAll(() => {
  remove?.();
  // Without a finished prebuild `seconds` is undefined, and toFixed on it would throw and add a
  // second error to the real one.
  if (seconds) console.log(`prebuild (android + ios) took ${seconds.toFixed(1)} s`);
});

describe('the template', () => {
  it("is the installed expo package's own, for npm run prebuild and every EAS profile", () => {
    const template = templatePackageJson(sdkTemplate(root));
    // Anchored with an escaped dot: 57.0.4 matches, while 157.0.0 and 570.0.0 do not. Moving to
    // another SDK major means changing this line.
    expect(template.version).toMatch(/^57\./);
    // A partial match, so the template may have more dependencies. The tilde is added here, which
    // means package.json must hold expo as a bare version: 57.0.1 there expects ~57.0.1 in the
    // template. React Native is compared exactly as written.
    expect(template.dependencies).toMatchObject({
      expo: `~${packageJson.dependencies.expo}`,
      'react-native': packageJson.dependencies['react-native'],
    });
    // EAS takes the same template when no profile names another.
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    // A custom prebuildCommand in a profile would make EAS generate the projects differently from
    // this test. Renaming or dropping one of these profiles also fails here, since reading a
    // property of undefined throws.
    for (const name of ['base', 'development', 'preview', 'production']) {
      expect(eas.build[name].prebuildCommand).toBeUndefined();
    }
  });

  it('builds iOS on one pinned EAS image, Xcode 26.6, in every profile', () => {
    const eas = JSON.parse(readFileSync(join(root, 'eas.json'), 'utf8'));
    type Profile = { extends?: string; ios?: { image?: string } };
    // Resolves the image through `extends`: a profile's own ios.image wins, otherwise the parent
    // is asked, and so on up. A profile with nothing but `extends: 'base'` gets base's image; a
    // chain that ends without one gives undefined and fails the comparison below. Profiles must
    // not extend each other in a circle, or this never returns.
    const image = (name: string): string | undefined => {
      const profile: Profile = eas.build[name];
      return profile.ios?.image ?? (profile.extends ? image(profile.extends) : undefined);
    };
    // Goes over the keys of eas.json rather than a fixed list, so a profile added later is held to
    // the same image.
    for (const name of Object.keys(eas.build)) {
      // The name is put in both objects just so that a failure shows which profile is off.
      expect({ name, image: image(name) }).toEqual({ name, image: 'macos-tahoe-26.5-xcode-26.6' });
    }
  });

  it('is React Native 0.86 with Hermes V1, past the 0.85 memory regression', async () => {
    // This is the scratch copy's package.json as prebuild left it. The match is exact, so a range
    // such as ^0.86.3 or a patch upgrade fails until this line is changed with it.
    expect(JSON.parse(read('package.json')).dependencies['react-native']).toBe('0.86.3');
    const { manifest } = await readXml<Manifest>('android/app/src/main/AndroidManifest.xml');
    const main = manifest.application[0]!.activity.find(
      (a) => a.$?.['android:name'] === '.MainActivity',
    );
    // The attribute is one string of names joined by `|`. Splitting it makes toContain compare
    // whole names, so a longer name that merely contains this one would not pass.
    expect(main?.$?.['android:configChanges']?.split('|')).toContain('assetsPaths');
    // iOS: the 57 Podfile keeps Hermes V1 on unless the properties turn it off (56 needed "true").
    expect(read('ios/Podfile')).toContain(
      "ENV['RCT_HERMES_V1_ENABLED'] ||= '0' if podfile_properties['expo.useHermesV1'] == 'false'",
    );
    // The Podfile line above compares the property with 'false' only, so an absent key leaves
    // Hermes V1 on.
    expect(JSON.parse(read('ios/Podfile.properties.json'))['expo.useHermesV1']).toBeUndefined();
  });

  it('turns the New Architecture and Hermes on', () => {
    const gradle = read('android/gradle.properties');
    // With the m flag, ^ and $ tie the match to a whole line: a commented-out `#
    // newArchEnabled=true` or a value of `false` does not pass.
    expect(gradle).toMatch(/^newArchEnabled=true$/m);
    expect(gradle).toMatch(/^hermesEnabled=true$/m);
    const podfile = JSON.parse(read('ios/Podfile.properties.json'));
    expect(podfile['expo.jsEngine']).toBe('hermes');
    // iOS has no switch: the New Architecture is the only one, unless turned off.
    expect(podfile.newArchEnabled).not.toBe('false');
    // The dot does not cross line ends, so this rejects a 0 only when it follows the variable's
    // name on the same line.
    expect(read('ios/Podfile')).not.toMatch(/RCT_NEW_ARCH_ENABLED.*0/);
  });
});

describe('Android', () => {
  let manifest: Manifest['manifest'];
  let application: Node & { activity: Node[] };
  // The manifest is parsed once for the whole block. The tests share these objects, so none of
  // them may change what it reads.
  beforeAll(async () => {
    manifest = (await readXml<Manifest>('android/app/src/main/AndroidManifest.xml')).manifest;
    application = manifest.application[0]!;
  });

  it('turns between both landscape directions and nothing else', () => {
    const main = application.activity.find((a) => a.$?.['android:name'] === '.MainActivity');
    // With sensorLandscape the device's sensor picks either landscape side. Plain `landscape`
    // would hold the screen to one side, and the phone turned round would show the app upside
    // down.
    expect(main?.$?.['android:screenOrientation']).toBe('sensorLandscape');
  });

  it('may ask which apps take the schemes the web view hands on (Android 11+ package visibility)', () => {
    const queries = (manifest as unknown as { queries?: Node[] }).queries ?? [];
    // Flattens the intents of all `queries` elements into strings such as
    // 'android.intent.action.VIEW tel'. An element without intents, for example one that lists
    // only packages, adds nothing.
    const declared = queries.flatMap((q) =>
      ((q.intent as Node[] | undefined) ?? []).map((intent) => {
        const action = (intent.action as Node[])[0]!.$!['android:name'];
        // An intent without data gives 'undefined' as its scheme, a string that matches none of
        // the expectations below.
        const scheme = (intent.data as Node[] | undefined)?.[0]?.$?.['android:scheme'];
        return `${action} ${scheme}`;
      }),
    );
    // Each scheme must be declared with VIEW. On Android 11 and later an app that is not visible
    // through `queries` looks as if it were not installed when its handler is looked up.
    for (const scheme of ['tel', 'mailto', 'sms', 'geo', 'market', 'tg', 'whatsapp', 'viber']) {
      expect(declared).toContain(`android.intent.action.VIEW ${scheme}`);
    }
    // These pairs are needed besides the VIEW ones, because visibility goes by action as well as
    // scheme: VIEW mailto does not stand in for SENDTO mailto. Extra entries are allowed.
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
    // Capture intents carry no data element, so the scheme queries of the previous test are
    // filtered out and just the bare actions remain.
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
    // The activity has other intent filters as well, such as the launcher's; only those marked for
    // verification matter here.
    const verified = ((main['intent-filter'] as Node[]) ?? []).filter(
      (f) => f.$?.['android:autoVerify'] === 'true',
    );
    // Exactly one, because the checks below look at the first alone and would miss a second filter
    // with other hosts.
    expect(verified).toHaveLength(1);
    const [filter] = verified;
    // Collects the android:name of each child with the given tag; a missing tag gives an empty
    // list, which then fails the comparison.
    const names = (key: string) =>
      ((filter![key] as Node[]) ?? []).map((n) => n.$!['android:name']);
    expect(names('action')).toEqual(['android.intent.action.VIEW']);
    // Sorted because the order of categories in a filter has no meaning. BROWSABLE lets a
    // browser's link reach the activity, and DEFAULT lets it match implicit intents.
    expect(names('category').sort()).toEqual([
      'android.intent.category.BROWSABLE',
      'android.intent.category.DEFAULT',
    ]);
    // Only https on the site's host: another scheme in the filter stops verification.
    const data = (filter!.data as Node[]).map((d) => d.$!);
    // Scheme and host may sit on one data element or on two. Dropping the undefined values before
    // comparing accepts both forms, yet still fails on a second scheme or host.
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
    // An entry marked tools:node="remove" is not a request: it tells the manifest merger to strip
    // that permission when a library's manifest brings it. Counting it as granted would turn the
    // meaning round.
    const granted = permissions.filter((p) => p['tools:node'] !== 'remove');
    const removed = permissions.filter((p) => p['tools:node'] === 'remove');
    // The full list, not a subset, so a plugin or an upgrade that adds a permission to this
    // manifest fails here and has to be decided on.
    expect(granted.map((p) => p['android:name']).sort()).toEqual([
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    // Dropping one of these would let a library's own declaration back into the merged manifest
    // without any change in the list above.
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
    // Matches the READ and WRITE storage permissions. The limit of 32 is Android 12L; from 13 on
    // they are no longer requested. The value is a string because XML attributes are.
    for (const p of granted.filter((p) => /STORAGE$/.test(p['android:name']!))) {
      expect(p['android:maxSdkVersion']).toBe('32');
    }
  });

  it('keeps app data and web view cookies out of every backup and transfer', async () => {
    // allowBackup alone is not enough: on Android 12 and later it may not stop a device-to-device
    // transfer, which follows dataExtractionRules. Android 11 and earlier read fullBackupContent
    // instead.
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
      // An include would turn the section into a list of what to copy. Without one, everything is
      // copied except what is excluded, so the excludes must cover each domain.
      expect(node!.include).toBeUndefined();
      const excluded = (node!.exclude as Node[]).map((e) => e.$!);
      // A path would narrow an exclude to part of its domain and leave the rest to be copied. An
      // empty list would pass this check, but not the next one.
      expect(excluded.every((e) => e.path === undefined)).toBe(true);
      // Both sides are sorted copies, so only the set counts and the plugin's own array is not
      // reordered.
      expect(excluded.map((e) => e.domain).sort()).toEqual([...BACKUP_DOMAINS].sort());
    }
    const full = (await readXml('android/app/src/main/res/xml/full_backup_content.xml'))[
      'full-backup-content'
    ] as Node;
    expect(full.include).toBeUndefined();
    // The older format's domains are written out here instead of being taken from BACKUP_DOMAINS,
    // so a change to that list does not change this expectation.
    expect((full.exclude as Node[]).map((e) => e.$!.domain).sort()).toEqual(
      ['database', 'external', 'file', 'root', 'sharedpref'].sort(),
    );
  });

  it('keeps its own layout left to right, light, under any device setting', async () => {
    expect(application.$!['android:supportsRtl']).toBe('false');
    const strings = (await readXml('android/app/src/main/res/values/strings.xml'))
      .resources as Node;
    // Finds a string resource by its name attribute and returns its text. A missing one gives
    // undefined, so the checks below fail instead of throwing.
    const value = (name: string) => (strings.string as Node[]).find((s) => s.$!.name === name)?._;
    expect(value('expo_system_ui_user_interface_style')).toBe('light');
    expect(value('ExpoLocalization_supportsRTL')).toBe('false');
  });

  it('launches on the brand orange with the mark in the Android 12+ icon slot', async () => {
    const colors = (await readXml('android/app/src/main/res/values/colors.xml')).resources as Node;
    const color = (colors.color as Node[]).find((c) => c.$!.name === 'splashscreen_background');
    // Upper-cased first, so #ff9800 and #FF9800 both pass.
    expect(color?._?.toUpperCase()).toBe('#FF9800');
    const styles = (await readXml('android/app/src/main/res/values/styles.xml')).resources as Node;
    const splash = (styles.style as Node[]).find((s) => s.$!.name === 'Theme.App.SplashScreen')!;
    // Turns the style's item elements into a map from name to text, so that the two splash entries
    // can be checked whatever their order and whatever else the style sets.
    const items = Object.fromEntries((splash.item as Node[]).map((i) => [i.$!.name, i._]));
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
    });
    // The slot is 288dp: 1152 px at xxxhdpi, the size of the rendered mark.
    const png = readFileSync(
      join(project, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png'),
    );
    // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type.
    // Width therefore sits at byte 16 and height at 20, both big-endian, and no image library is
    // needed.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1152, 1152]);
  });
});

describe('iOS', () => {
  let info: Record<string, unknown>;
  beforeAll(() => {
    // Unlike the Android XML, a parsed plist has real types: booleans, numbers and arrays. That is
    // why this block compares with true and false, not with strings.
    info = plist.parse(read('ios/Tavilo/Info.plist'));
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    '%s is landscape left and right only',
    (key) => {
      // An exact list, so portrait creeping back in fails, as would a different order. The ~ipad
      // key replaces the plain one on an iPad, so both have to be right.
      expect(info[key]).toEqual([
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]);
    },
  );

  it.each([
    ['UIStatusBarHidden', true],
    // React Native's StatusBar calls do nothing (and log an error) when this is true.
    ['UIViewControllerBasedStatusBarAppearance', false],
    // iPad multitasking would demand every orientation.
    ['UIRequiresFullScreen', true],
    ['ITSAppUsesNonExemptEncryption', false],
    ['UIUserInterfaceStyle', 'Light'],
    ['ExpoLocalization_supportsRTL', false],
  ])('%s is %p', (key, value) => {
    // Strict equality: the string 'true' in place of the boolean fails.
    expect(info[key]).toBe(value);
  });

  // The cases come from the config itself, so a description added there is checked without
  // touching this test.
  it.each(Object.entries(USAGE_DESCRIPTIONS))(
    'explains %s in Persian with English for review',
    (key, text) => {
      expect(info[key]).toBe(text);
      // The Unicode Arabic block, which holds the letters Persian is written in; one such
      // character is enough.
      expect(text).toMatch(/[\u0600-\u06FF]/);
      // The text must end with the English part: a capital after 'English: ', no closing bracket
      // inside, and a full stop before the last one. '(English: To add a photo.)' passes; without
      // the full stop it fails.
      expect(text).toMatch(/\(English: [A-Z][^)]+\.\)$/);
    },
  );

  it('lists the schemes it may ask about before handing a link on', () => {
    // iOS answers canOpenURL with false for a scheme missing from this list, even when an app for
    // it is installed.
    expect(info.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['tel', 'mailto', 'sms', 'tg', 'whatsapp', 'viber']),
    );
  });

  it("claims the site's links (universal links) and hands them to React Native's Linking", () => {
    const entitlements = plist.parse(read('ios/Tavilo/Tavilo.entitlements'));
    // The host has to stay the same as in the Android App Links test, or links would open the app
    // on one platform only. An exact list, so no further domain is claimed unnoticed.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      'applinks:example.com',
    ]);
    // A link tapped while the app runs arrives as a user activity; cold starts are read
    // from the launch options by Linking.getInitialURL().
    expect(read('ios/Tavilo/AppDelegate.swift')).toMatch(
      /RCTLinkingManager\.application\(application, continue: userActivity/,
    );
  });

  it('asks for no location and holds nothing a site could use to track', () => {
    // Goes by words inside the key names, so a key such as NSLocationWhenInUseUsageDescription is
    // caught whichever plugin adds it. Comparing with an empty list makes a failure print the
    // offending keys.
    expect(Object.keys(info).filter((k) => /Location|Tracking|Contacts|Bluetooth/.test(k))).toEqual(
      [],
    );
  });

  it('lets the home indicator fade, keeping the orientation lock in charge', () => {
    // The wrapper controller holds the real root controller as `content`. UIKit asks the wrapper
    // for its preferences, so it must answer for the home indicator itself and pass the
    // orientation question on.
    const delegate = read('ios/Tavilo/AppDelegate.swift');
    expect(delegate).toContain(
      `return ${HOME_INDICATOR_CONTROLLER}(content: super.createRootViewController())`,
    );
    expect(delegate).toMatch(/override var prefersHomeIndicatorAutoHidden: Bool \{ true \}/);
    // The [^}]+ cannot cross a closing brace, so the forwarding to `content` has to stand in the
    // body of that property, not somewhere later in the file.
    expect(delegate).toMatch(/supportedInterfaceOrientations[^}]+content\.supportedInterface/);
    // Applying it twice (prebuild without --clean) changes nothing.
    expect(hideHomeIndicator(delegate, '#FF9800')).toBe(delegate);
  });

  describe('the scene life cycle (apps built with the SDK after iOS 26 launch only on it)', () => {
    let delegate: string;
    beforeAll(() => {
      delegate = read('ios/Tavilo/AppDelegate.swift');
    });

    it('declares one window scene with our scene delegate', () => {
      expect(info.UIApplicationSceneManifest).toEqual(SCENE_MANIFEST);
      // The line above compares the output with the plugin's own constant, which would hold even
      // if the constant were wrong. Writing the value out here pins the constant too.
      expect(SCENE_MANIFEST.UISceneConfigurations.UIWindowSceneSessionRoleApplication).toEqual([
        {
          UISceneConfigurationName: 'Default Configuration',
          UISceneDelegateClassName: 'SceneDelegate',
        },
      ]);
      // UIKit finds it by its Objective-C name.
      expect(delegate).toContain(
        `\n@objc(${SCENE_DELEGATE})\nclass ${SCENE_DELEGATE}: ExpoAppSceneDelegate {}\n`,
      );
    });

    it('makes the window in the scene delegate, no longer at launch', () => {
      // Cuts out the launch method's code from the first mention of its name up to the call to
      // super, so the window checks below don't trip over code elsewhere in the delegate.
      const launch = delegate.slice(
        delegate.indexOf('didFinishLaunchingWithOptions'),
        delegate.indexOf('return super.application(application, didFinishLaunchingWithOptions'),
      );
      // Also proves the slice is not empty; an empty string would pass the negative check that
      // follows.
      expect(launch).toContain('reactNativeFactory = factory');
      expect(launch).not.toMatch(/UIWindow\(|startReactNative|makeKeyAndVisible/);
      // The scene delegate finds the factory through this protocol.
      expect(delegate).toContain(
        'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {',
      );
      // The newlines and two-space indent pin these as plain members of the class, not locals
      // inside a method or commented-out lines.
      expect(delegate).toMatch(/\n {2}var window: UIWindow\?\n/);
      expect(delegate).toMatch(/\n {2}var reactNativeFactory: RCTReactNativeFactory\?\n/);
      // What the installed expo's scene delegate does with it.
      const expoScene = readFileSync(
        join(root, 'node_modules/expo/ios/AppDelegates/ExpoAppSceneDelegate.swift'),
        'utf8',
      );
      // Read from the installed package, because the generated delegate relies on this behaviour.
      // An expo upgrade that changes it fails here rather than at launch.
      expect(expoScene).toMatch(
        /open class ExpoAppSceneDelegate: UIResponder, UIWindowSceneDelegate/,
      );
      expect(expoScene).toContain('let window = UIWindow(windowScene: windowScene)');
      // The [^)]* keeps the match within one argument list, so `in: window` must belong to this
      // very call.
      expect(expoScene).toMatch(/factory\.startReactNative\(\s*withModuleName:[^)]*in: window/);
      // Applying it twice (prebuild without --clean) changes nothing.
      expect(adoptSceneLifeCycle(delegate)).toBe(delegate);
    });

    it('stops the build when the template no longer looks as it expects', () => {
      // Half undoes the plugin's work: the class line goes back to the form it looks for, and
      // below the scene delegate's class is removed. The launch code stays converted, so the
      // plugin accepts the class line but finds no window code to take out.
      const template = read('ios/Tavilo/AppDelegate.swift').replace(
        `class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {`,
        'class AppDelegate: ExpoAppDelegate {',
      );
      expect(() =>
        adoptSceneLifeCycle(template.replace(/\nclass SceneDelegate[^\n]*\n/, '')),
      ).toThrow(/window it makes/);
      // Here the class line itself is missing, so the error is a different one. Each message names
      // what was not found, which is what someone upgrading the template needs.
      expect(() => adoptSceneLifeCycle('class AppDelegate: UIResponder {}')).toThrow(
        /no "class AppDelegate: ExpoAppDelegate"/,
      );
    });

    it('keeps the home indicator wrapper as the root view controller of that window', () => {
      // The factory asks the delegate for the root view controller in the scene's window too.
      const factory = readFileSync(
        join(root, 'node_modules/react-native/Libraries/AppDelegate/RCTReactNativeFactory.mm'),
        'utf8',
      );
      // Checks order as well: the controller made by the delegate is the one then put in the
      // window. [\s\S]* is used because the two statements are lines apart.
      expect(factory).toMatch(
        /rootViewController = \[_delegate createRootViewController\];[\s\S]*window\.rootViewController = rootViewController;/,
      );
      expect(delegate).toContain(`return ${HOME_INDICATOR_CONTROLLER}(content:`);
    });
  });

  it("paints the app's background on the React root view and on the wrapper around it", () => {
    const delegate = read('ios/Tavilo/AppDelegate.swift');
    // expo-system-ui paints this colour on the root view controller's view: the wrapper.
    expect(info.RCTRootViewBackgroundColor).toBe(0xffff9800);
    // The same orange as the ARGB number above, written as fractions: ff is 255/255 = 1.000, 98 is
    // 152/255 = 0.596, 00 is 0.000. When the brand colour changes, both forms must change
    // together.
    expect(delegate).toContain(
      `static var ${APP_BACKGROUND}: UIColor { UIColor(red: 1.000, green: 0.596, blue: 0.000, alpha: 1) }`,
    );
    // React Native paints its root view white; ours paints it again once it is made.
    expect(delegate).toMatch(
      new RegExp(
        `override func customize\\(_ rootView: UIView\\) \\{\\s*super\\.customize\\(rootView\\)\\s*rootView\\.backgroundColor = \\.${APP_BACKGROUND}`,
      ),
    );
    // The wrapper starts on it, and passes on whatever it is painted later.
    expect(delegate).toMatch(
      /view\.addSubview\(content\.view\)[\s\S]*view\.backgroundColor = \.appBackground/,
    );
    // didSet runs after each later assignment to the wrapper view's colour and copies it to the
    // content view, which lies on top and would otherwise hide the change.
    expect(delegate).toMatch(
      /override var backgroundColor: UIColor\? \{\s*didSet \{ content\?\.backgroundColor = backgroundColor \}/,
    );
  });

  it('launches with the splash art filling the screen on the brand orange', () => {
    const storyboard = read('ios/Tavilo/SplashScreen.storyboard');
    // Falls back to an empty string, so a storyboard without an image view fails on the
    // expectation instead of throwing on null.
    const image = storyboard.match(/<imageView [^>]*>/)?.[0] ?? '';
    expect(image).toContain('contentMode="scaleAspectFill"');
    const imageName = image.match(/image="([^"]+)"/)?.[1];
    // Pins the image to its container on each edge. Together with scaleAspectFill this leaves no
    // bars: the art is scaled until it covers the screen, and what sticks out is cut off.
    for (const edge of ['top', 'leading', 'trailing', 'bottom']) {
      expect(storyboard).toMatch(
        new RegExp(
          `firstItem="EXPO-SplashScreen" firstAttribute="${edge}" secondItem="EXPO-ContainerView" secondAttribute="${edge}"`,
        ),
      );
    }
    // The number of decimals is left open, since 152/255 may be written as 0.596 or
    // 0.596078431372549.
    expect(storyboard).toMatch(
      /<namedColor name="SplashScreenBackground">\s*<color alpha="1\.000" blue="0\.0+" green="0\.596\d*" red="1\.0+"/,
    );
    // Follows the name found in the storyboard into the asset catalog, so the file measured below
    // is the one the launch screen really shows.
    const set = JSON.parse(read(`ios/Tavilo/Images.xcassets/${imageName}.imageset/Contents.json`));
    const file = set.images[0].filename as string;
    const png = readFileSync(
      join(project, `ios/Tavilo/Images.xcassets/${imageName}.imageset`, file),
    );
    // Width and height from the PNG header, as in the Android splash test: a 16:9 landscape
    // picture.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1920, 1080]);
  });
});
