// The bridge between the app and the preview's device shell, the page that holds
// the app in an iframe and stands in for the phone around it. The shell posts
// device events in; the app posts a message out when it has been left, and one for
// each address it opened outside.
import type { Unsubscribe } from '../types';

export const DEVICE_EVENTS = [
  'back',
  'close',
  'network-change',
  'foreground',
  'background',
] as const;

export type DeviceEventName = (typeof DEVICE_EVENTS)[number];

/** What the shell is told once the app has gone. */
export const LEFT_MESSAGE = { type: 'app', event: 'left' } as const;

/** What the shell is told when the app handed an address outside (its events log shows it). */
export function openedOutsideMessage(url: string) {
  return { type: 'app', event: 'opened-outside', url } as const;
}

export function tellShellOpenedOutside(url: string, self: Window = window): void {
  if (self.parent !== self)
    self.parent.postMessage(openedOutsideMessage(url), self.location.origin);
}

/**
 * The device event a message carries, or null when the message is anything else.
 * Only the shell counts: a window of this origin that is our parent. A page shown
 * in the web view is a child of ours, never our parent, so it cannot pose as one.
 */
export function parseDeviceMessage(
  message: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  self: Window = window,
): DeviceEventName | null {
  if (self.parent === self || message.source !== self.parent) return null;
  if (message.origin !== self.location.origin) return null;
  const data: unknown = message.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, event } = data as Record<string, unknown>;
  if (type !== 'device' || typeof event !== 'string') return null;
  return (DEVICE_EVENTS as readonly string[]).includes(event) ? (event as DeviceEventName) : null;
}

/** The app frame's query parameter that carries the link the shell started the app with. */
export const START_LINK_PARAM = 'link';

/**
 * The address a link message from the shell carries ("Open link" while the app runs),
 * or null for anything else. Only the shell counts, as for device events.
 */
export function parseLinkMessage(
  message: Pick<MessageEvent, 'data' | 'origin' | 'source'>,
  self: Window = window,
): string | null {
  if (self.parent === self || message.source !== self.parent) return null;
  if (message.origin !== self.location.origin) return null;
  const data: unknown = message.data;
  if (typeof data !== 'object' || data === null) return null;
  const { type, url } = data as Record<string, unknown>;
  return type === 'link' && typeof url === 'string' ? url : null;
}

const linkListeners = new Set<(address: string) => void>();

/** Calls `listener` with every address the shell delivers as an incoming link. */
export function onShellLink(listener: (address: string) => void): Unsubscribe {
  const entry = (address: string) => listener(address);
  linkListeners.add(entry);
  return () => {
    linkListeners.delete(entry);
  };
}

const listeners = new Map<DeviceEventName, Set<() => void>>();
let left = false;
let unmountApp: (() => void) | null = null;

/** Calls `listener` for every `name` event from the shell until unsubscribed. */
export function onDeviceEvent(name: DeviceEventName, listener: () => void): Unsubscribe {
  let set = listeners.get(name);
  if (!set) {
    set = new Set();
    listeners.set(name, set);
  }
  // Each subscription is its own, even when the same function subscribes twice.
  const entry = () => listener();
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/** Hands a device event to its listeners, as a message from the shell does. */
export function dispatchDeviceEvent(name: DeviceEventName): void {
  if (left) return;
  if (name === 'close') {
    leaveApp();
    return;
  }
  for (const listener of [...(listeners.get(name) ?? [])]) listener();
}

/** How the running app is taken down when it is left; set by runApp. */
export function setAppUnmount(unmount: () => void): void {
  unmountApp = unmount;
}

/**
 * Leaves the app, once: the root is unmounted so the screens' removal work starts,
 * then, after one macrotask, in which that work's promise chains (storage on the
 * web settles in microtasks) have finished, the shell is told.
 */
export function leaveApp(): void {
  if (left) return;
  left = true;
  const unmount = unmountApp;
  unmountApp = null;
  try {
    unmount?.();
  } finally {
    setTimeout(() => {
      if (window.parent !== window) window.parent.postMessage(LEFT_MESSAGE, window.location.origin);
    }, 0);
  }
}

/** Whether the app has been left. */
export function hasLeft(): boolean {
  return left;
}

function onMessage(message: MessageEvent): void {
  const name = parseDeviceMessage(message);
  if (name) dispatchDeviceEvent(name);
  const link = left ? null : parseLinkMessage(message);
  if (link !== null) for (const listener of [...linkListeners]) listener(link);
}

if (typeof window !== 'undefined') window.addEventListener('message', onMessage);
