import type { ReachabilityProbe, Unsubscribe } from '../types';

/** A check that starts while a probe is out shares it when that probe began less than this ago. */
export const SHARE_WINDOW_MS = 1_000;
/** A check answered less than this ago, with no network change since, answers the next one. */
export const FRESH_ANSWER_MS = 1_000;

export interface ShareOptions {
  windowMs?: number;
  freshMs?: number;
  now?: () => number;
  /** The device's network change events: after one, the next check always probes. */
  onNetworkChange?: (listener: () => void) => Unsubscribe;
}

/**
 * Every page event starts a check, and a page can fire hundreds a second (pushState,
 * failed images). Checks that start while a recent probe is still out get that probe's
 * answer instead of opening seven more sockets each; every caller still applies the
 * answer itself. A probe older than the window is not joined: its answer may be stale
 * by the time it comes.
 *
 * A press on the page starts a check before the navigation it leads to asks for one,
 * so that navigation does not wait a network round trip of its own. On a slow tap the
 * press's probe may have answered by then: an answer under a second old, with no
 * network change since, is given again at once. Older answers are never used. A press
 * asks for an answer that is still fresh when its click comes (`freshFor`): one about
 * to expire starts a probe at the press, which the click then joins.
 */
export function shareRecentProbe(
  probe: ReachabilityProbe,
  {
    windowMs = SHARE_WINDOW_MS,
    freshMs = FRESH_ANSWER_MS,
    now = Date.now,
    onNetworkChange,
  }: ShareOptions = {},
): ReachabilityProbe {
  let out: { startedAt: number; answer: Promise<boolean> } | null = null;
  let last: { answeredAt: number; value: boolean } | null = null;
  // Bumped by each network change: a probe started before one neither shares nor is kept.
  let era = 0;
  onNetworkChange?.(() => {
    era += 1;
    out = null;
    last = null;
  });
  return {
    hasConnection({ freshFor = 0 } = {}) {
      const at = now();
      // A fresh answer first: a probe the last press started need not be waited for.
      if (last && at - last.answeredAt < freshMs - freshFor) return Promise.resolve(last.value);
      if (out && at - out.startedAt < windowMs) return out.answer;
      const startedIn = era;
      const entry = { startedAt: at, answer: probe.hasConnection() };
      out = entry;
      void entry.answer.then(
        (value) => {
          if (out === entry) out = null;
          if (startedIn === era) last = { answeredAt: now(), value };
        },
        () => {
          if (out === entry) out = null;
        },
      );
      return entry.answer;
    },
  };
}
