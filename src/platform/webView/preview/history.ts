// The preview's web view is an iframe, and `history.length` in an iframe counts the
// whole page's joint history (the shell's and the app's entries too), so the frame
// keeps its own account of its entries: one change per navigation it sees.

export type HistoryChange =
  | { kind: 'push' | 'replace' | 'reload'; url: string }
  /** `delta` null: a step we saw but could not measure; the URL tells which way. */
  | { kind: 'traverse'; delta: number | null; url: string };

/** What the frame expects of the navigation it has just started itself. */
export type ExpectedChange =
  { kind: 'push' | 'replace' | 'reload' } | { kind: 'traverse'; delta: number };

/** The Navigation API's word on how a new document came to be, in plain numbers. */
export interface ActivationFacts {
  navigationType: string;
  /** The index of the entry it came from, or null when that one is not in view. */
  fromIndex: number | null;
  entryIndex: number;
}

/** The frame's own session history: the addresses of its entries and where it stands. */
export class FrameHistory {
  private urls: string[] = [];
  private at = -1;

  get index(): number {
    return this.at;
  }

  get length(): number {
    return this.urls.length;
  }

  get canGoBack(): boolean {
    return this.at > 0;
  }

  /** The address of the entry before the current one, when known. */
  get previousUrl(): string | undefined {
    return this.at > 0 ? this.urls[this.at - 1] || undefined : undefined;
  }

  /** Forgets everything: a new frame has no history. */
  clear(): void {
    this.urls = [];
    this.at = -1;
  }

  apply(change: HistoryChange): void {
    // The first document the frame shows replaces its empty start page, whatever
    // kind of navigation brought it.
    if (this.at < 0) {
      this.urls = [change.url];
      this.at = 0;
      return;
    }
    switch (change.kind) {
      case 'push':
        this.urls.splice(this.at + 1, this.urls.length, change.url);
        this.at += 1;
        return;
      case 'replace':
      case 'reload':
        this.urls[this.at] = change.url;
        return;
      case 'traverse': {
        const delta = change.delta ?? this.guessDelta(change.url);
        this.at = Math.min(Math.max(this.at + delta, 0), this.urls.length - 1);
        this.urls[this.at] = change.url;
        return;
      }
    }
  }

  /**
   * Entries the page shows it has on either side of the current one (the Navigation
   * API sees those of its own origin). More than we counted means we missed some,
   * e.g. a pushState made before our listeners were in place.
   */
  atLeast(before: number, after: number): void {
    if (this.at < 0) return;
    while (this.at < before) {
      this.urls.unshift('');
      this.at += 1;
    }
    while (this.urls.length - 1 - this.at < after) this.urls.push('');
  }

  /** An unmeasured step went to the nearest entry with its address, else one back. */
  private guessDelta(url: string): number {
    for (let distance = 1; distance < this.urls.length; distance += 1) {
      if (this.urls[this.at - distance] === url) return -distance;
      if (this.urls[this.at + distance] === url) return distance;
    }
    return -1;
  }
}

/**
 * How a new document changed the frame's history, from the best evidence there is:
 * the Navigation API's activation record, else what we expected of a navigation we
 * started, else the Navigation Timing type.
 */
export function classifyNewDocument(
  url: string,
  evidence: {
    activation?: ActivationFacts | null;
    expected?: ExpectedChange | null;
    timingType?: string | null;
  },
): HistoryChange {
  const { activation, expected, timingType } = evidence;
  if (activation) {
    switch (activation.navigationType) {
      case 'push':
      case 'replace':
      case 'reload':
        return { kind: activation.navigationType, url };
      case 'traverse': {
        const { fromIndex, entryIndex } = activation;
        if (fromIndex !== null && fromIndex >= 0) {
          return { kind: 'traverse', delta: entryIndex - fromIndex, url };
        }
        return {
          kind: 'traverse',
          delta: expected?.kind === 'traverse' ? expected.delta : null,
          url,
        };
      }
    }
  }
  if (expected) {
    return expected.kind === 'traverse'
      ? { kind: 'traverse', delta: expected.delta, url }
      : { kind: expected.kind, url };
  }
  if (timingType === 'reload') return { kind: 'reload', url };
  if (timingType === 'back_forward') return { kind: 'traverse', delta: null, url };
  return { kind: 'push', url };
}

/** A document we cannot see into (another origin, an error page) tells nothing: expect, or assume a new entry. */
export function classifyOpaqueDocument(
  url: string,
  expected: ExpectedChange | null,
): HistoryChange {
  return classifyNewDocument(url, { expected });
}
