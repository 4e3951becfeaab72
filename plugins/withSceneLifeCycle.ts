import {
  withAppDelegate,
  withInfoPlist,
  type ConfigPlugin,
  type IOSConfig,
} from 'expo/config-plugins';

// Apps built with the SDK after iOS 26 must use the scene life cycle or they do not launch.
// expo ships the scene delegate (ExpoAppSceneDelegate: it makes the window from the scene and
// starts React Native in it with the factory the app delegate made). expo 58's template is
// already on it (its own SceneDelegate.swift and scene manifest): that is left exactly as it
// is. An older template, whose app delegate makes the window, gets the one scene declared and
// the window moved out. Either way the root view controller still comes from
// ReactNativeDelegate, so the home indicator wrapper and the orientation lock stay.
export const SCENE_DELEGATE = 'SceneDelegate';

export const SCENE_MANIFEST = {
  UIApplicationSupportsMultipleScenes: false,
  UISceneConfigurations: {
    UIWindowSceneSessionRoleApplication: [
      {
        UISceneConfigurationName: 'Default Configuration',
        // The Objective-C name the class is given below, whatever the module is called.
        UISceneDelegateClassName: SCENE_DELEGATE,
      },
    ],
  },
};

const APP_DELEGATE_CLASS = 'class AppDelegate: ExpoAppDelegate {';
const PROVIDER_CLASS = 'class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {';

// The template's window, made in application(_:didFinishLaunchingWithOptions:).
const APP_WINDOW =
  /\n#if os\(iOS\) \|\| os\(tvOS\)\n\s*window = UIWindow\(frame: UIScreen\.main\.bounds\)\n\s*factory\.startReactNative\([^)]*\)\n#endif\n/;

const WINDOW_MOVED = `
    // No window here: ${SCENE_DELEGATE} makes it from its scene and starts React Native in it
    // with this factory.
`;

const sceneDelegateClass = `
// The app's one scene: ExpoAppSceneDelegate makes the window and starts React Native in it,
// and passes the scene's events on to the app delegate.
@objc(${SCENE_DELEGATE})
class ${SCENE_DELEGATE}: ExpoAppSceneDelegate {}
`;

/**
 * Whether an AppDelegate.swift already leaves the window to a scene delegate, as expo 58's
 * template does: it hands the factory over through the provider protocol and makes no window.
 */
export function leavesWindowToScenes(source: string): boolean {
  return source.includes(PROVIDER_CLASS) && !/\bUIWindow\(/.test(source);
}

/** The AppDelegate.swift source on the scene life cycle; unchanged if it already is. */
export function adoptSceneLifeCycle(source: string): string {
  if (source.includes(`class ${SCENE_DELEGATE}: ExpoAppSceneDelegate`)) return source;
  if (leavesWindowToScenes(source)) return source;
  if (!source.includes(APP_DELEGATE_CLASS)) {
    throw new Error('AppDelegate.swift: no "class AppDelegate: ExpoAppDelegate" to move to scenes');
  }
  if (!APP_WINDOW.test(source)) {
    throw new Error('AppDelegate.swift: the window it makes is not where the template puts it');
  }
  return (
    source.replace(APP_DELEGATE_CLASS, PROVIDER_CLASS).replace(APP_WINDOW, WINDOW_MOVED) +
    sceneDelegateClass
  );
}

/** Info.plist with the one scene declared; a template that declares its own keeps it. */
export function declareScenes(info: IOSConfig.InfoPlist): IOSConfig.InfoPlist {
  info.UIApplicationSceneManifest ??= structuredClone(SCENE_MANIFEST);
  return info;
}

export const withSceneLifeCycle: ConfigPlugin = (config) => {
  config = withInfoPlist(config, (mod) => {
    mod.modResults = declareScenes(mod.modResults);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate is ${mod.modResults.language}, expected Swift`);
    }
    mod.modResults.contents = adoptSceneLifeCycle(mod.modResults.contents);
    return mod;
  });
};

export default withSceneLifeCycle;
