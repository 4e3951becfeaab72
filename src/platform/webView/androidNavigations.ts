// Android: the library's client drops what WebView says about each navigation (a
// gesture? the main frame?) and runs injected scripts after the page's own. The app's
// module stands in front of that client on each native view and runs the press script
// at document start in the site's frames.
import { navigationFlags, watchNavigations } from '../../../modules/tavilo-native';
import type { NativeNavigations } from './nativeEvents';

export function androidNavigations(siteOrigin: string): NativeNavigations {
  return {
    async watch(viewTag, pressScript) {
      const watch = watchNavigations;
      if (!watch) return null;
      const done = await watch(viewTag, siteOrigin, pressScript);
      return done && { pressScript: done.pressScript };
    },
    flagsFor(viewTag, url) {
      const read = navigationFlags;
      if (!read) return undefined;
      try {
        return read(viewTag, url) ?? undefined;
      } catch {
        // A module that cannot answer leaves the ask to the press signal.
        return undefined;
      }
    },
  };
}
