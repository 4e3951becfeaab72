import * as SplashScreen from 'expo-splash-screen';

// The native launch screen stays up until the first splash frame is drawn, so
// nothing white shows in between.
export function holdLaunchScreen(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function releaseLaunchScreen(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
