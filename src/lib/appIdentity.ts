import Constants from 'expo-constants';

// The app's name and splash colour, from the settings app.config.ts read at build time.
// Its splash picture is the same build's too: metro.config.js gives assets/splash.png's
// place to the picture the settings name.
const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;

function text(name: 'appTitle' | 'splashColor'): string {
  const value = extra[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The app config has no ${name}; app.config.ts sets it under "extra".`);
  }
  return value;
}

/** The app's name where the user meets it: the splash, said aloud, and the window title. */
export const appTitle: string = text('appTitle');

/** The splash's colour, 0xAARRGGBB ("#RRGGBB" in the settings, opaque). */
export const splashColor: number = (0xff000000 | parseInt(text('splashColor').slice(1), 16)) >>> 0;
