import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';

import { systemInterface } from './systemInterface';

describe('sticky immersive on Android', () => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'));
  afterEach(() => jest.restoreAllMocks());

  it('asks the native side to hide the navigation bar every time, not only the first', async () => {
    const hide = jest.mocked(NavigationBar.setVisibilityAsync);
    hide.mockClear();
    await systemInterface.setImmersiveSticky();
    await systemInterface.setImmersiveSticky();
    expect(hide.mock.calls).toEqual([['hidden'], ['hidden']]);
  });
});
