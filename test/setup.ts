// Native modules are mocked here, once, at the edge of the app. The app's own
// units are never mocked; tests hand doubles in through PlatformProvider.
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-webview', () => require('./mocks/webview'));

jest.mock('../modules/tavilo-native', () => require('./mocks/taviloNative'));

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { LANDSCAPE: 5, LANDSCAPE_LEFT: 6, LANDSCAPE_RIGHT: 7 },
  lockAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-navigation-bar', () => ({
  NavigationBar: { setHidden: jest.fn(), setStyle: jest.fn() },
  setVisibilityAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(() => Promise.resolve({ type: 'opened' })),
}));

jest.mock('expo-network', () => ({
  addNetworkStateListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// A phone build embeds the app config; jest does not, so hand the screens the
// config app.config.ts makes with the default settings, placeholders and all (a maker's
// settings file or TAVILO_* variables do not change what the tests see).
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const { appConfig } = require('../app.config');
  const { readSettings } = require('../settings/settings');
  const expoConfig = appConfig(readSettings({ TAVILO_SETTINGS_FILE: 'none' }, `${__dirname}/..`));
  const constants = new Proxy(actual.default, {
    get: (target, key) => (key === 'expoConfig' ? expoConfig : Reflect.get(target, key)),
  });
  return { ...actual, __esModule: true, default: constants };
});
