// A browser tab has no status bar, immersive mode or orientation lock for the
// app to set; only the title has a place, the app document's own.
import type { SystemInterface } from '../types';

export const systemInterface = {
  async setStatusBarStyle() {},
  async setImmersiveSticky() {},
  async setLandscapeOrientations() {},
  setTitle(title) {
    document.title = title;
  },
} satisfies SystemInterface;
