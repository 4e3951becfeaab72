// A page learns little about a load in progress, so the preview's web view reports
// steps of its own: 10 at the start, 30 and 50 while waiting, 70 once the arriving
// document is parsed; 100 comes with its load event.

/** How often a load in progress is looked at: new document, ready state, progress. */
const LOAD_TICK_MS = 50;
/** A load still going after this long has stalled or been dropped; stop looking. */
const LOAD_WATCH_LIMIT_MS = 30_000;
/** Progress shown while waiting for the page: [after ms, percent]. */
const WAITING_PROGRESS: readonly (readonly [number, number])[] = [
  [300, 30],
  [1000, 50],
];
const STARTED_PROGRESS = 10;
const PARSED_PROGRESS = 70;

interface Loading {
  url: string;
  since: number;
  progress: number;
  timer: ReturnType<typeof setInterval> | null;
  /** The document this load brought, once it is in the frame. */
  arrived: Document | null;
}

export interface LoadProgressHooks {
  onStarted(url: string): void;
  onProgress(percent: number): void;
  /** Each look at a load in progress: the moment to catch its new document early. */
  onTick(): void;
}

export class LoadProgress {
  private loading: Loading | null = null;

  constructor(private readonly hooks: LoadProgressHooks) {}

  /** A load has started and not yet finished or been given up. */
  get active(): boolean {
    return this.loading !== null;
  }

  /** Reports a start, unless `url` is the load already under way. */
  start(url: string): void {
    if (this.loading?.url === url) return;
    this.stopWatching();
    this.loading = { url, since: Date.now(), progress: 0, timer: null, arrived: null };
    this.loading.timer = setInterval(() => this.tick(), LOAD_TICK_MS);
    this.hooks.onStarted(url);
    this.report(STARTED_PROGRESS);
  }

  /** The document this load brought is in the frame. */
  arrived(doc: Document): void {
    if (this.loading) this.loading.arrived = doc;
  }

  /** `doc` may have been parsed; only the arriving document counts, not the one being left. */
  parsed(doc: Document): void {
    if (this.loading?.arrived === doc && doc.readyState !== 'loading') {
      this.report(PARSED_PROGRESS);
    }
  }

  /** Stops looking, but keeps the load as the one under way. */
  stopWatching(): void {
    if (this.loading?.timer) clearInterval(this.loading.timer);
    if (this.loading) this.loading.timer = null;
  }

  /** The load is over, finished or not. */
  end(): void {
    this.stopWatching();
    this.loading = null;
  }

  private report(percent: number): void {
    const loading = this.loading;
    if (!loading || percent <= loading.progress) return;
    loading.progress = percent;
    this.hooks.onProgress(percent);
  }

  private tick(): void {
    const loading = this.loading;
    if (!loading) return;
    const waited = Date.now() - loading.since;
    if (waited > LOAD_WATCH_LIMIT_MS) {
      this.stopWatching();
      return;
    }
    for (const [after, percent] of WAITING_PROGRESS) {
      if (waited >= after) this.report(percent);
    }
    this.hooks.onTick();
  }
}
