import type { ReachabilityProbe } from '../types';

/** A check that starts while a probe is out shares it when that probe began less than this ago. */
export const SHARE_WINDOW_MS = 1_000;

export interface ShareOptions {
  windowMs?: number;
  now?: () => number;
}

/**
 * Every page event starts a check, and a page can fire hundreds a second (pushState,
 * failed images). Checks that start while a recent probe is still out get that probe's
 * answer instead of opening seven more sockets each; every caller still applies the
 * answer itself. A probe older than the window is not joined: its answer may be stale
 * by the time it comes.
 */
export function shareRecentProbe(
  probe: ReachabilityProbe,
  { windowMs = SHARE_WINDOW_MS, now = Date.now }: ShareOptions = {},
): ReachabilityProbe {
  let out: { startedAt: number; answer: Promise<boolean> } | null = null;
  return {
    hasConnection() {
      const at = now();
      if (out && at - out.startedAt < windowMs) return out.answer;
      const entry = { startedAt: at, answer: probe.hasConnection() };
      out = entry;
      void entry.answer.finally(() => {
        if (out === entry) out = null;
      });
      return entry.answer;
    },
  };
}
