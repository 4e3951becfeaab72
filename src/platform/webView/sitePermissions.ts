// The phone's side of TAVILO_SITE_PERMISSIONS: the web view props that follow from the
// build's words, and the app's own decision put on each native view as its pages start.
import type { WebViewProps as NativeWebViewProps } from 'react-native-webview';

import { guardSitePermissions } from '../../../modules/tavilo-native';
import { siteOrigin, sitePermissions, type SitePermission } from '../../lib/settings';

/**
 * iOS: WebKit asks our module (which shows WebKit's own prompt to the site's pages and
 * refuses every other origin); until the module stands in front of a new view, the library
 * refuses. A camera page's preview plays inside the page only with inline playback, which
 * then also lets the site's `playsinline` videos play in place.
 * Android: the library's geolocationEnabled stays false; the module switches location on
 * behind its own decision, so no page gets it before that decision is in place.
 */
export function sitePermissionProps(words: readonly SitePermission[]): NativeWebViewProps {
  return {
    mediaCapturePermissionGrantType: 'deny',
    allowsInlineMediaPlayback: words.includes('camera'),
    geolocationEnabled: false,
  };
}

/**
 * A page started in the view that sent the event (Android names its tag; iOS names none and
 * the module looks at every web view). Each start checks again, so a chrome client the
 * library made afresh is guarded too. Nothing to do for a build without the setting: the
 * app then holds none of the permissions and the library's answers are refusals.
 */
export function guardPageStart(
  viewTag: number | undefined,
  words: readonly SitePermission[] = sitePermissions,
  guard = guardSitePermissions,
): void {
  if (words.length === 0 || !guard) return;
  guard(viewTag ?? -1, siteOrigin, words).catch(() => undefined);
}

const guardedEarly = new Set<number>();

/**
 * A load's first progress, which Android reports before the page's answer arrives: the
 * earliest moment the app learns a new view's tag, so the guard is in place before the
 * first page's scripts can ask. Once per view; page starts check again.
 */
export function guardFirstProgress(
  viewTag: number | undefined,
  words: readonly SitePermission[] = sitePermissions,
  guard = guardSitePermissions,
): void {
  const tag = viewTag ?? -1;
  if (guardedEarly.has(tag)) return;
  guardedEarly.add(tag);
  guardPageStart(tag, words, guard);
}
