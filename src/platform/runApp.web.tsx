// The app's set-up side effects, which expo's registerRootComponent brings on a phone.
import 'expo';

import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { setAppUnmount } from './device.web';

interface RunningRoot {
  unmount(): void;
}

/**
 * Mounts the app into the page's #root element. react-native-web's registry hands
 * back the React root it made, so leaving the app can unmount it and let the
 * screens' removal work run.
 */
export function runApp(Root: ComponentType): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no #root element to mount the app in.');
  AppRegistry.registerComponent('main', () => Root);
  const root = AppRegistry.runApplication('main', { rootTag }) as unknown as
    RunningRoot | undefined;
  if (root && typeof root.unmount === 'function') setAppUnmount(() => root.unmount());
}
