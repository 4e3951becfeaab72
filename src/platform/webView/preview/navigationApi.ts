// The Navigation API (Chromium 102+, activation 123+), as far as the preview's web
// view uses it; TypeScript's DOM typings lack it.
import type { ActivationFacts } from './history';

export interface NavEntry {
  readonly index: number;
}
export interface NavigateEventLike extends Event {
  readonly navigationType: string;
  readonly destination: {
    readonly url: string;
    readonly sameDocument: boolean;
    readonly index: number;
  };
  readonly formData: FormData | null;
  readonly downloadRequest?: string | null;
  readonly sourceElement?: Element | null;
}
export interface EntryChangeEventLike extends Event {
  readonly navigationType: string | null;
  readonly from: NavEntry | null;
}
export interface NavigationLike extends EventTarget {
  readonly currentEntry: NavEntry | null;
  readonly activation?: { navigationType: string; from: NavEntry | null; entry: NavEntry } | null;
  readonly canGoBack: boolean;
  entries(): NavEntry[];
  back(): { committed: Promise<unknown>; finished: Promise<unknown> };
}

export function navigationOf(w: Window): NavigationLike | null {
  try {
    return (w as unknown as { navigation?: NavigationLike }).navigation ?? null;
  } catch {
    return null;
  }
}

export function activationOf(w: Window): ActivationFacts | null {
  const activation = navigationOf(w)?.activation;
  if (!activation) return null;
  return {
    navigationType: activation.navigationType,
    fromIndex: activation.from ? activation.from.index : null,
    entryIndex: activation.entry.index,
  };
}

export function timingTypeOf(w: Window): string | null {
  try {
    const [entry] = w.performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    return entry?.type ?? null;
  } catch {
    return null;
  }
}
