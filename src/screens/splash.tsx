import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { persian } from '../lib/accessibility';
import { MyHomePage } from '../home/home';
import { acceptIncomingLink } from '../home/homeState';
import { releaseLaunchScreen } from '../platform/launchScreen/launchScreen';
import { usePlatform } from '../platform/services';
import type { IncomingLinks, ObtainPreferenceStore } from '../platform/types';
import { appTitle, siteOrigin } from '../lib/settings';
import { splashColor } from '../lib/appIdentity';
import { readStartAddress } from '../lib/startAddress';
import { texts } from '../lib/texts';
import { argbToCss } from '../lib/argb';
import { useTheme } from '../lib/theme';

export const SPLASH_MS = 3000;
export const LOOKUP_FAILED_TEXT = texts.lookupFailed;

// The default art's path: a build with a splash picture of its own gets that file here
// (metro.config.js).
const splashImage = require('../../assets/splash.png');

export interface InitialUrlLookup {
  /** The start address as soon as the store has answered. */
  read: Promise<string>;
  /** The same, but never before the three seconds are over; fails as `read` does. */
  ready: Promise<string>;
}

/**
 * Reads the start address at once, so the home screen can load its first page behind
 * the splash, and holds the result back for the splash's three seconds.
 */
export function lookUpInitialUrl(obtainStore: ObtainPreferenceStore): InitialUrlLookup {
  const read = readStartAddress(obtainStore, siteOrigin);
  // A failure is seen through `ready`; this copy only waits.
  read.catch(() => {});
  const wait = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MS));
  return { read, ready: wait.then(() => read) };
}

/** Always takes the full three seconds (or the store's time, when longer). */
export function _getInitialUrl(obtainStore: ObtainPreferenceStore): Promise<string> {
  return lookUpInitialUrl(obtainStore).ready;
}

/**
 * The site link that started the app, when it is one to open; never fails, and never
 * waits past the splash (a system that does not answer leaves a plain start).
 */
export function lookUpStartingLink(
  links: IncomingLinks,
  debugLog: (line: string) => void,
): Promise<string | undefined> {
  return new Promise((resolve) => {
    const late = setTimeout(() => resolve(undefined), SPLASH_MS);
    const settle = (address: string | undefined) => {
      clearTimeout(late);
      resolve(address);
    };
    links.initialAddress().then(
      (address) =>
        settle(address === null ? undefined : (acceptIncomingLink(address, debugLog) ?? undefined)),
      () => settle(undefined),
    );
  });
}

/**
 * The splash's state: the progress of its one lookup. `url` is known while still
 * pending once the store has answered: the home screen is then made behind the picture.
 * `firstUrl` is the site link that started the app, loaded first in place of `url`.
 */
export type _SplashState =
  | { state: 'pending'; url?: string; firstUrl?: string }
  | { state: 'done'; url: string; firstUrl?: string }
  | { state: 'failed' };

// Started once when the splash is placed: a redraw must not restart the three seconds.
function useSplashState(): _SplashState {
  const { obtainPreferenceStore, incomingLinks, debugLog } = usePlatform();
  const [lookup, setLookup] = useState<_SplashState>({ state: 'pending' });

  useEffect(() => {
    let current = true;
    const { read, ready } = lookUpInitialUrl(obtainPreferenceStore);
    const link = lookUpStartingLink(incomingLinks, debugLog);
    Promise.all([read, link]).then(
      ([url, firstUrl]) =>
        current &&
        setLookup((now) => (now.state === 'pending' ? { state: 'pending', url, firstUrl } : now)),
      () => {},
    );
    Promise.all([ready, link]).then(
      ([url, firstUrl]) => current && setLookup({ state: 'done', url, firstUrl }),
      () => current && setLookup({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [obtainPreferenceStore, incomingLinks, debugLog]);

  return lookup;
}

export function Splash() {
  const lookup = useSplashState();
  const { fontFamily } = useTheme();

  if (lookup.state === 'failed')
    return (
      <Text style={{ fontFamily }} {...persian}>
        {LOOKUP_FAILED_TEXT}
      </Text>
    );

  const picture =
    lookup.state === 'pending' ? (
      // The picture is the app's name, said once as the app opens (named on its box:
      // the browser build would otherwise expose it twice, as its box and its img).
      <View
        style={styles.box}
        onLayout={releaseLaunchScreen}
        accessible
        role="img"
        accessibilityLabel={appTitle}
      >
        <Image testID="splash" source={splashImage} resizeMode="stretch" style={styles.picture} />
      </View>
    ) : null;
  // The home screen is made as soon as the address is known and loads its first page
  // under the picture; at three seconds the picture goes and the same screen shows, in
  // whatever state it has reached. Each keeps its place in the tree from the first frame,
  // so neither is made twice (a picture made again can show an empty frame); no transition.
  return (
    <View style={styles.fill}>
      {lookup.url !== undefined ? (
        <MyHomePage
          initialUrl={lookup.url}
          firstUrl={lookup.firstUrl}
          shown={lookup.state === 'done'}
        />
      ) : null}
      {picture ? <View style={StyleSheet.absoluteFill}>{picture}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  box: { flex: 1, backgroundColor: argbToCss(splashColor) },
  // Explicit size: otherwise the picture's own pixel size wins over the fill.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
