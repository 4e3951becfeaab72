// Each import resolves to the native file, or to its `.web` twin in the browser preview.
import { backKey } from './backKey';
import { cookieReader } from './cookieReader';
import { debugLog } from './debugLog';
import { deviceEvents } from './deviceEvents';
import { linkOpener } from './linkOpener';
import { obtainPreferenceStore } from './preferenceStore';
import { reachabilityProbe } from './reachability';
import { systemInterface } from './systemInterface';
import type { PlatformServices } from './types';
import { createWebViewController, WebViewWidget } from './webView';

export const platformServices: PlatformServices = {
  obtainPreferenceStore,
  reachabilityProbe,
  linkOpener,
  cookieReader,
  systemInterface,
  backKey,
  deviceEvents,
  debugLog,
  createWebViewController,
  WebViewWidget,
};

export * from './types';
