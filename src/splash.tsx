import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { MyHomePage } from './home';
import { releaseLaunchScreen } from './platform/launchScreen/launchScreen';
import { usePlatform } from './platform/services';
import type { ObtainPreferenceStore } from './platform/types';
import { siteOrigin } from './settings';
import { readStartAddress } from './startAddress';
import { argbToCss } from './argb';
import { colors, useTheme } from './theme';

export const SPLASH_MS = 3000;
export const LOOKUP_FAILED_TEXT = 'خطایی رخ داده است.';

const splashImage = require('../assets/splash.png');

/** Always waits the full three seconds, then reads the start address. */
export async function _getInitialUrl(obtainStore: ObtainPreferenceStore): Promise<string> {
  await new Promise<void>((resolve) => setTimeout(resolve, SPLASH_MS));
  return readStartAddress(obtainStore, siteOrigin);
}

/** The splash's state: the progress of its one lookup. */
export type _SplashState =
  { state: 'pending' } | { state: 'done'; url: string } | { state: 'failed' };

// Started once when the splash is placed: a redraw must not restart the three seconds.
function useSplashState(): _SplashState {
  const { obtainPreferenceStore } = usePlatform();
  const [lookup, setLookup] = useState<_SplashState>({ state: 'pending' });

  useEffect(() => {
    let current = true;
    _getInitialUrl(obtainPreferenceStore).then(
      (url) => current && setLookup({ state: 'done', url }),
      () => current && setLookup({ state: 'failed' }),
    );
    return () => {
      current = false;
    };
  }, [obtainPreferenceStore]);

  return lookup;
}

export function Splash() {
  const lookup = useSplashState();
  const { fontFamily } = useTheme();

  switch (lookup.state) {
    case 'pending':
      return (
        <View style={styles.box} onLayout={releaseLaunchScreen}>
          <Image testID="splash" source={splashImage} resizeMode="stretch" style={styles.picture} />
        </View>
      );
    case 'failed':
      return <Text style={{ fontFamily }}>{LOOKUP_FAILED_TEXT}</Text>;
    case 'done':
      // In the splash's own place: no stack, no transition.
      return <MyHomePage initialUrl={lookup.url} />;
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: argbToCss(colors.splashOrange) },
  // Explicit size: otherwise the picture's own pixel size wins over the fill.
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
});
