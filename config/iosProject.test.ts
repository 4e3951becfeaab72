// The generated iOS project: what a user of the built app depends on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import plist from '@expo/plist';

import { USAGE_DESCRIPTIONS } from '../app.config';
import {
  APP_BACKGROUND,
  HOME_INDICATOR_CONTROLLER,
  hideHomeIndicator,
} from '../plugins/withHomeIndicatorHidden';
import { SCENE_DELEGATE, SCENE_MANIFEST, adoptSceneLifeCycle } from '../plugins/withSceneLifeCycle';
import { root, prebuiltProject } from './prebuiltProject';

const { inProject, read } = prebuiltProject();

describe('iOS', () => {
  let info: Record<string, unknown>;
  beforeAll(() => {
    info = plist.parse(read('ios/Tavilo/Info.plist'));
  });

  it.each(['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad'])(
    '%s is landscape left and right only',
    (key) => {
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
    expect(info[key]).toBe(value);
  });

  it.each(Object.entries(USAGE_DESCRIPTIONS))(
    'explains %s in Persian with English for review',
    (key, text) => {
      expect(info[key]).toBe(text);
      expect(text).toMatch(/[\u0600-\u06FF]/);
      expect(text).toMatch(/\(English: [A-Z][^)]+\.\)$/);
    },
  );

  it('lists the schemes it may ask about before handing a link on', () => {
    expect(info.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['tel', 'mailto', 'sms', 'tg', 'whatsapp', 'viber']),
    );
  });

  it("claims the site's links (universal links) and hands them to React Native's Linking", () => {
    const entitlements = plist.parse(read('ios/Tavilo/Tavilo.entitlements'));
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
    expect(Object.keys(info).filter((k) => /Location|Tracking|Contacts|Bluetooth/.test(k))).toEqual(
      [],
    );
  });

  it('lets the home indicator fade, keeping the orientation lock in charge', () => {
    const delegate = read('ios/Tavilo/AppDelegate.swift');
    expect(delegate).toContain(
      `return ${HOME_INDICATOR_CONTROLLER}(content: super.createRootViewController())`,
    );
    expect(delegate).toMatch(/override var prefersHomeIndicatorAutoHidden: Bool \{ true \}/);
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
      const launch = delegate.slice(
        delegate.indexOf('didFinishLaunchingWithOptions'),
        delegate.indexOf('return super.application(application, didFinishLaunchingWithOptions'),
      );
      expect(launch).toContain('reactNativeFactory = factory');
      expect(launch).not.toMatch(/UIWindow\(|startReactNative|makeKeyAndVisible/);
      // The scene delegate finds the factory through this protocol.
      expect(delegate).toContain(
        'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {',
      );
      expect(delegate).toMatch(/\n {2}var window: UIWindow\?\n/);
      expect(delegate).toMatch(/\n {2}var reactNativeFactory: RCTReactNativeFactory\?\n/);
      // What the installed expo's scene delegate does with it.
      const expoScene = readFileSync(
        join(root, 'node_modules/expo/ios/AppDelegates/ExpoAppSceneDelegate.swift'),
        'utf8',
      );
      expect(expoScene).toMatch(
        /open class ExpoAppSceneDelegate: UIResponder, UIWindowSceneDelegate/,
      );
      expect(expoScene).toContain('let window = UIWindow(windowScene: windowScene)');
      expect(expoScene).toMatch(/factory\.startReactNative\(\s*withModuleName:[^)]*in: window/);
      // Applying it twice (prebuild without --clean) changes nothing.
      expect(adoptSceneLifeCycle(delegate)).toBe(delegate);
    });

    it('stops the build when the template no longer looks as it expects', () => {
      const template = read('ios/Tavilo/AppDelegate.swift').replace(
        `class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {`,
        'class AppDelegate: ExpoAppDelegate {',
      );
      expect(() =>
        adoptSceneLifeCycle(template.replace(/\nclass SceneDelegate[^\n]*\n/, '')),
      ).toThrow(/window it makes/);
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
    expect(delegate).toMatch(
      /override var backgroundColor: UIColor\? \{\s*didSet \{ content\?\.backgroundColor = backgroundColor \}/,
    );
  });

  it('launches with the splash art filling the screen on the brand orange', () => {
    const storyboard = read('ios/Tavilo/SplashScreen.storyboard');
    const image = storyboard.match(/<imageView [^>]*>/)?.[0] ?? '';
    expect(image).toContain('contentMode="scaleAspectFill"');
    const imageName = image.match(/image="([^"]+)"/)?.[1];
    for (const edge of ['top', 'leading', 'trailing', 'bottom']) {
      expect(storyboard).toMatch(
        new RegExp(
          `firstItem="EXPO-SplashScreen" firstAttribute="${edge}" secondItem="EXPO-ContainerView" secondAttribute="${edge}"`,
        ),
      );
    }
    expect(storyboard).toMatch(
      /<namedColor name="SplashScreenBackground">\s*<color alpha="1\.000" blue="0\.0+" green="0\.596\d*" red="1\.0+"/,
    );
    const set = JSON.parse(read(`ios/Tavilo/Images.xcassets/${imageName}.imageset/Contents.json`));
    const file = set.images[0].filename as string;
    const png = readFileSync(inProject(`ios/Tavilo/Images.xcassets/${imageName}.imageset`, file));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1920, 1080]);
  });
});
