// The scene plugin against both templates it meets: expo 58's, already on the scene life
// cycle, which it must leave exactly as it is, and the older one whose app delegate makes
// the window (a fixture of expo 57's AppDelegate.swift).
import plist from '@expo/plist';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  adoptSceneLifeCycle,
  declareScenes,
  leavesWindowToScenes,
  SCENE_DELEGATE,
  SCENE_MANIFEST,
} from '../plugins/withSceneLifeCycle';
import { sdkTemplate, templateFile } from '../scripts/prebuild';
import { root } from './prebuiltProject';

const template = sdkTemplate(root);
const olderDelegate = readFileSync(join(__dirname, 'fixtures/AppDelegate.sdk57.swift'), 'utf8');

describe("the installed expo's template, already on scenes", () => {
  const delegate = templateFile(template, 'ios/HelloWorld/AppDelegate.swift');
  const info = plist.parse(templateFile(template, 'ios/HelloWorld/Info.plist'));

  it('keeps its app delegate, its scene delegate and its scene manifest as they are', () => {
    expect(leavesWindowToScenes(delegate)).toBe(true);
    expect(adoptSceneLifeCycle(delegate)).toBe(delegate);
    const manifest = structuredClone(info.UIApplicationSceneManifest);
    expect(manifest).toBeDefined();
    expect(declareScenes(info).UIApplicationSceneManifest).toEqual(manifest);
    // Its own scene delegate, found by the name the manifest gives.
    expect(templateFile(template, 'ios/HelloWorld/SceneDelegate.swift')).toMatch(
      /@objc\(SceneDelegate\)\nclass SceneDelegate: ExpoAppSceneDelegate \{/,
    );
  });
});

describe('an older template, whose app delegate makes the window', () => {
  it('moves the window to a scene delegate of ours and declares that one scene', () => {
    expect(leavesWindowToScenes(olderDelegate)).toBe(false);
    const moved = adoptSceneLifeCycle(olderDelegate);
    const launch = moved.slice(
      moved.indexOf('didFinishLaunchingWithOptions'),
      moved.indexOf('return super.application(application, didFinishLaunchingWithOptions'),
    );
    expect(launch).toContain('reactNativeFactory = factory');
    expect(launch).not.toMatch(/UIWindow\(|startReactNative|makeKeyAndVisible/);
    // The scene delegate finds the factory through this protocol, and UIKit finds the
    // scene delegate by its Objective-C name.
    expect(moved).toContain('class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {');
    expect(moved).toContain(
      `\n@objc(${SCENE_DELEGATE})\nclass ${SCENE_DELEGATE}: ExpoAppSceneDelegate {}\n`,
    );
    expect(declareScenes({}).UIApplicationSceneManifest).toEqual(SCENE_MANIFEST);
    // Applying it twice (prebuild without --clean) changes nothing.
    expect(adoptSceneLifeCycle(moved)).toBe(moved);
  });

  it('stops the build when a template looks like neither', () => {
    const windowElsewhere = olderDelegate.replace(/\n#if os\(iOS\) \|\| os\(tvOS\)\n/, '\n');
    expect(() => adoptSceneLifeCycle(windowElsewhere)).toThrow(/window it makes/);
    expect(() => adoptSceneLifeCycle('class AppDelegate: UIResponder {}')).toThrow(
      /no "class AppDelegate: ExpoAppDelegate"/,
    );
  });
});
