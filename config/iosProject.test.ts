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

  describe("the site's links (universal links), which reach React Native through expo's scene delegate", () => {
    const installed = (path: string) => readFileSync(join(root, 'node_modules', path), 'utf8');

    it('claims the site for the app', () => {
      const entitlements = plist.parse(read('ios/Tavilo/Tavilo.entitlements'));
      expect(entitlements['com.apple.developer.associated-domains']).toEqual([
        'applinks:example.com',
      ]);
    });

    it('hands a link tapped while the app runs to Linking (warm start)', () => {
      // UIKit gives a running scene app the activity through its scene delegate only.
      const scene = installed('expo/ios/Expo/ExpoAppSceneDelegate.swift');
      expect(scene).toMatch(
        /open func scene\(_ scene: UIScene, continue userActivity: NSUserActivity\) \{[\s\S]*?NSSelectorFromString\("scene:continueUserActivity:"\)[\s\S]*?RCTLinkingManager\.perform\(selector, with: scene, with: userActivity\)/,
      );
      // React Native's scene entry point, which sends Linking its url event.
      expect(installed('react-native/Libraries/LinkingIOS/RCTLinkingManager.h')).toContain(
        '+ (void)scene:(nonnull UIScene *)scene continueUserActivity:(nonnull NSUserActivity *)userActivity;',
      );
    });

    it('hands the link that started the app to Linking.getInitialURL() (cold start)', () => {
      // The activity comes in the connection options; expo rebuilds the launch options
      // React Native reads it from.
      const scene = installed('expo/ios/Expo/ExpoAppSceneDelegate.swift');
      expect(scene).toMatch(
        /connectionOptions\.userActivities\.first \{\s*\$0\.activityType == NSUserActivityTypeBrowsingWeb/,
      );
      expect(scene).toMatch(
        /factory\.startReactNative\([\s\S]*?launchOptions: Self\.launchOptions\(\s*url: connectionOptions\.urlContexts\.first\?\.url,\s*userActivity: browsingWebActivity/,
      );
      expect(scene).toContain('"UIApplicationLaunchOptionsUserActivityDictionaryKey"');
      expect(installed('react-native/Libraries/LinkingIOS/RCTLinkingManager.mm')).toMatch(
        /launchOptions\[UIApplicationLaunchOptionsUserActivityDictionaryKey\][\s\S]*?NSUserActivityTypeBrowsingWeb[\s\S]*?webpageURL/,
      );
    });

    it("runs on that scene delegate: the template's own, named in the scene manifest", () => {
      const manifest = info.UIApplicationSceneManifest as typeof SCENE_MANIFEST;
      expect(manifest.UIApplicationSupportsMultipleScenes).toBe(false);
      const [configuration, ...others] =
        manifest.UISceneConfigurations.UIWindowSceneSessionRoleApplication;
      expect(others).toEqual([]);
      const className = configuration!.UISceneDelegateClassName.replace(
        '$(PRODUCT_MODULE_NAME).',
        '',
      );
      expect(read('ios/Tavilo/SceneDelegate.swift')).toMatch(
        new RegExp(`\\nclass ${className}: ExpoAppSceneDelegate \\{`),
      );
      // ExpoAppSceneDelegate reaches the factory through the app delegate's protocol.
      expect(read('ios/Tavilo/AppDelegate.swift')).toContain(
        'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {',
      );
    });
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

    it('makes the window in the scene delegate, no longer at launch', () => {
      const launch = delegate.slice(
        delegate.indexOf('didFinishLaunchingWithOptions'),
        delegate.indexOf('return super.application(application, didFinishLaunchingWithOptions'),
      );
      expect(launch).toContain('reactNativeFactory = factory');
      expect(launch).not.toMatch(/UIWindow\(|startReactNative|makeKeyAndVisible/);
      expect(delegate).toMatch(/\n {2}var window: UIWindow\?\n/);
      expect(delegate).toMatch(/\n {2}var reactNativeFactory: RCTReactNativeFactory\?\n/);
      // Our plugin left the template's scene set-up alone: no second scene delegate.
      expect(delegate).not.toContain(`class ${SCENE_DELEGATE}`);
      // What the installed expo's scene delegate does with it.
      const expoScene = readFileSync(
        join(root, 'node_modules/expo/ios/Expo/ExpoAppSceneDelegate.swift'),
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
