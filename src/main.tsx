import { useFonts } from 'expo-font';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appRoot } from './lib/accessibility';
import { platformServices } from './platform';
import { holdLaunchScreen } from './platform/launchScreen/launchScreen';
import { PlatformProvider, usePlatform } from './platform/services';
import { runApp } from './platform/device/runApp';
import type { PlatformServices } from './platform/types';
import { appTitle } from './lib/settings';
import { Splash } from './screens/splash';
import { colors, theme, ThemeContext } from './lib/theme';

const ignore = () => {};

/** The way in: system interface requests, then the root. Nothing here is waited for. */
export function main(services: PlatformServices = platformServices): void {
  holdLaunchScreen();
  const ui = services.systemInterface;
  ui.setStatusBarStyle({
    color: colors.transparent,
    brightness: 'dark',
    iconBrightness: 'dark',
  }).catch(ignore);
  ui.setImmersiveSticky().catch(ignore);
  ui.setLandscapeOrientations().catch(ignore);
  runApp(MyApp);
}

/** The application root: title, theme and the first screen. */
export function MyApp() {
  const [fontsLoaded, fontError] = useFonts({
    Mikhak: require('../assets/fonts/Mikhak-Regular.ttf'),
  });
  const { systemInterface, deviceEvents } = usePlatform();

  useEffect(() => {
    systemInterface.setTitle(appTitle);
  }, [systemInterface]);

  // Another app (the support link, a file picker) may have shown the system bars.
  useEffect(
    () => deviceEvents.onForeground(() => void systemInterface.setImmersiveSticky().catch(ignore)),
    [deviceEvents, systemInterface],
  );

  // The launch screen covers this wait; a missing font falls back to the system one.
  if (!fontsLoaded && !fontError) return null;

  return (
    <ThemeContext.Provider value={theme}>
      <SafeAreaProvider>
        <View style={styles.fill} {...appRoot}>
          <Splash />
        </View>
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

/** For tests: the root with doubles in place of the platform services. */
export function MyAppWith({ services }: { services: PlatformServices }) {
  return (
    <PlatformProvider value={services}>
      <MyApp />
    </PlatformProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
