// Device events in the preview: the browser's own signals plus the device shell's.
import { onDeviceEvent } from './shellBridge.web';
import type { DeviceEvents, Unsubscribe } from '../types';

function onWindowEvents(names: string[], listener: () => void): Unsubscribe {
  const handler = () => listener();
  for (const name of names) window.addEventListener(name, handler);
  return () => {
    for (const name of names) window.removeEventListener(name, handler);
  };
}

function onVisibility(visible: boolean, listener: () => void): Unsubscribe {
  const handler = () => {
    if ((document.visibilityState === 'visible') === visible) listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

function both(a: Unsubscribe, b: Unsubscribe): Unsubscribe {
  return () => {
    a();
    b();
  };
}

export const deviceEvents = {
  onNetworkChange(listener) {
    return both(
      onWindowEvents(['online', 'offline'], listener),
      onDeviceEvent('network-change', listener),
    );
  },
  onForeground(listener) {
    return both(onVisibility(true, listener), onDeviceEvent('foreground', listener));
  },
  onBackground(listener) {
    return both(onVisibility(false, listener), onDeviceEvent('background', listener));
  },
  onKeyboard() {
    // The preview types on a real keyboard; no on-screen one covers the page.
    return () => {};
  },
} satisfies DeviceEvents;
