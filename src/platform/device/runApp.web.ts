// The browser's app runner. It keeps its native twin's extension: Metro tries .web.ts,
// then .ts, before any .tsx, so a runApp.web.tsx would lose to runApp.ts.

// The set-up side effects that expo's registerRootComponent brings on a phone.
import 'expo';

import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native-web';

import { setAppUnmount } from './shellBridge.web';

/**
 * Mounts the app into the page's #root element. react-native-web's registry hands
 * back the React root it made, so leaving the app can unmount it and let the
 * screens' removal work run.
 */
export function runApp(Root: ComponentType): void {
  const rootTag = document.getElementById('root');
  if (!rootTag) throw new Error('The page has no #root element to mount the app in.');
  AppRegistry.registerComponent('main', () => Root);
  const root = AppRegistry.runApplication('main', { rootTag });
  setAppUnmount(() => root.unmount());
}
