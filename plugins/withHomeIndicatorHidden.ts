import { withAppDelegate, type ConfigPlugin } from 'expo/config-plugins';

// iOS shows the home indicator unless the root view controller asks for it to fade. The root
// view controller comes from expo-screen-orientation (it holds the orientation lock), so it is
// wrapped rather than replaced: the wrapper lets the indicator fade and leaves orientation and
// status bar questions to the controller inside.
//
// The wrapper is the window's root view controller, so expo-system-ui paints the app's
// background on the wrapper's view, while React Native paints its root view (inside it, on
// top) the system's white. Both get the app's background: the root view when it is made, the
// wrapper when it loads, and whatever is painted on the wrapper later is passed on inside.
export const HOME_INDICATOR_CONTROLLER = 'HomeIndicatorHiddenViewController';
const HOME_INDICATOR_VIEW = 'HomeIndicatorHiddenView';
export const APP_BACKGROUND = 'appBackground';

/** "#RRGGBB" as a UIColor expression. */
export function swiftColor(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`The app's background must be #RRGGBB, got "${hex}"`);
  const [red, green, blue] = match.slice(1).map((part) => (parseInt(part, 16) / 255).toFixed(3));
  return `UIColor(red: ${red}, green: ${green}, blue: ${blue}, alpha: 1)`;
}

const DELEGATE_ANCHOR = '  // Extension point for config-plugins\n';

const delegateMethods = `
  override func customize(_ rootView: UIView) {
    super.customize(rootView)
    rootView.backgroundColor = .${APP_BACKGROUND}
  }

  override func createRootViewController() -> UIViewController {
    return ${HOME_INDICATOR_CONTROLLER}(content: super.createRootViewController())
  }

  override func setRootView(_ rootView: UIView, toRootViewController rootViewController: UIViewController) {
    if let wrapper = rootViewController as? ${HOME_INDICATOR_CONTROLLER} {
      wrapper.content.view = rootView
    } else {
      super.setRootView(rootView, toRootViewController: rootViewController)
    }
  }
`;

const controllerClass = (background: string) => `
// Lets the home indicator fade after a moment, to come back on a touch near it.
class ${HOME_INDICATOR_CONTROLLER}: UIViewController {
  let content: UIViewController

  init(content: UIViewController) {
    self.content = content
    super.init(nibName: nil, bundle: nil)
  }

  @available(*, unavailable)
  required init?(coder: NSCoder) {
    fatalError("init(coder:) has not been implemented")
  }

  override func loadView() {
    view = ${HOME_INDICATOR_VIEW}()
  }

  override func viewDidLoad() {
    super.viewDidLoad()
    addChild(content)
    content.view.frame = view.bounds
    content.view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
    view.addSubview(content.view)
    content.didMove(toParent: self)
    (view as? ${HOME_INDICATOR_VIEW})?.content = content.view
    view.backgroundColor = .${APP_BACKGROUND}
  }

  override var prefersHomeIndicatorAutoHidden: Bool { true }

  override var supportedInterfaceOrientations: UIInterfaceOrientationMask {
    content.supportedInterfaceOrientations
  }

  override var shouldAutorotate: Bool { content.shouldAutorotate }

  override var childForStatusBarHidden: UIViewController? { content }

  override var childForStatusBarStyle: UIViewController? { content }
}

extension UIColor {
  // The app's background (app.config.ts), for the root view and the wrapper.
  static var ${APP_BACKGROUND}: UIColor { ${background} }
}

// Passes the background it is given on to the React root view inside it.
class ${HOME_INDICATOR_VIEW}: UIView {
  weak var content: UIView?

  override var backgroundColor: UIColor? {
    didSet { content?.backgroundColor = backgroundColor }
  }
}
`;

/**
 * The AppDelegate.swift source with the wrapper in place, on the app's background
 * ("#RRGGBB"); unchanged if it is already there.
 */
export function hideHomeIndicator(source: string, background: string): string {
  if (source.includes(`class ${HOME_INDICATOR_CONTROLLER}`)) return source;
  if (!source.includes('class ReactNativeDelegate: ExpoReactNativeFactoryDelegate')) {
    throw new Error('AppDelegate.swift has no ReactNativeDelegate to hide the home indicator from');
  }
  if (!source.includes(DELEGATE_ANCHOR)) {
    throw new Error('AppDelegate.swift: ReactNativeDelegate has no extension point');
  }
  return (
    source.replace(DELEGATE_ANCHOR, DELEGATE_ANCHOR + delegateMethods) +
    controllerClass(swiftColor(background))
  );
}

export const withHomeIndicatorHidden: ConfigPlugin = (config) =>
  withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate is ${mod.modResults.language}, expected Swift`);
    }
    const background = config.ios?.backgroundColor ?? config.backgroundColor;
    if (!background) throw new Error('The app config has no backgroundColor for iOS');
    mod.modResults.contents = hideHomeIndicator(mod.modResults.contents, background);
    return mod;
  });

export default withHomeIndicatorHidden;
