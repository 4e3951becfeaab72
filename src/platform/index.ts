// Each import resolves to the native file, or to its `.web` twin in the browser preview.
import { cookieReader } from './cookies/cookieReader';
import { debugLog } from './debugLog';
import { backKey } from './device/backKey';
import { deviceEvents } from './device/deviceEvents';
import { fileDownloads } from './fileDownloads/fileDownloads';
import { incomingLinks } from './incomingLinks/incomingLinks';
import { linkOpener } from './linkOpener/linkOpener';
import { obtainPreferenceStore } from './preferenceStore/preferenceStore';
import { reachabilityProbe } from './reachability/probe';
import { systemInterface } from './systemInterface/systemInterface';
import type { PlatformServices } from './types';
import { createWebViewController, WebView } from './webView/webView';

export const platformServices: PlatformServices = {
  obtainPreferenceStore,
  reachabilityProbe,
  linkOpener,
  cookieReader,
  systemInterface,
  backKey,
  deviceEvents,
  incomingLinks,
  fileDownloads,
  debugLog,
  createWebViewController,
  WebView,
};

export * from './types';
