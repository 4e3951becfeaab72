import { withAppDelegate, type ConfigPlugin } from 'expo/config-plugins';

// iOS shows the home indicator unless the root view controller asks for it to fade. The root
// view controller comes from expo-screen-orientation (it holds the orientation lock), so it is
// wrapped rather than replaced: the wrapper lets the indicator fade and leaves orientation and
// status bar questions to the controller inside.
export const HOME_INDICATOR_CONTROLLER = 'HomeIndicatorHiddenViewController';

const DELEGATE_ANCHOR = '  // Extension point for config-plugins\n';

const delegateMethods = `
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

const controllerClass = `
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

  override func viewDidLoad() {
    super.viewDidLoad()
    addChild(content)
    content.view.frame = view.bounds
    content.view.autoresizingMask = [.flexibleWidth, .flexibleHeight]
    view.addSubview(content.view)
    content.didMove(toParent: self)
  }

  override var prefersHomeIndicatorAutoHidden: Bool { true }

  override var supportedInterfaceOrientations: UIInterfaceOrientationMask {
    content.supportedInterfaceOrientations
  }

  override var shouldAutorotate: Bool { content.shouldAutorotate }

  override var childForStatusBarHidden: UIViewController? { content }

  override var childForStatusBarStyle: UIViewController? { content }
}
`;

/** The AppDelegate.swift source with the wrapper in place; unchanged if it is already there. */
export function hideHomeIndicator(source: string): string {
  if (source.includes(`class ${HOME_INDICATOR_CONTROLLER}`)) return source;
  if (!source.includes('class ReactNativeDelegate: ExpoReactNativeFactoryDelegate')) {
    throw new Error('AppDelegate.swift has no ReactNativeDelegate to hide the home indicator from');
  }
  if (!source.includes(DELEGATE_ANCHOR)) {
    throw new Error('AppDelegate.swift: ReactNativeDelegate has no extension point');
  }
  return source.replace(DELEGATE_ANCHOR, DELEGATE_ANCHOR + delegateMethods) + controllerClass;
}

export const withHomeIndicatorHidden: ConfigPlugin = (config) =>
  withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') {
      throw new Error(`AppDelegate is ${mod.modResults.language}, expected Swift`);
    }
    mod.modResults.contents = hideHomeIndicator(mod.modResults.contents);
    return mod;
  });

export default withHomeIndicatorHidden;
