// Android: the module adds the press script at document start once it knows the view, at
// the view's first event, which comes after the view's first load began. So the start page
// may have begun without it: it never announces itself, and no tap on it counts (no
// hand-off, no page file). When such a page of the site has loaded without a word from its
// document, it is loaded once more, now with the script in place.

/** After the page finished: the document's own announcement may be in the same batch of events. */
export const START_PAGE_SETTLE_MS = 250;

export interface StartPageHost {
  /** Whether a top document announced itself since the view was made. */
  announced(): boolean;
  /** The view shows a page of the site that loaded, with scripts on: it would have spoken. */
  shouldHaveAnnounced(): boolean;
  reload(): void;
}

export class StartPageScript {
  private scriptIn = false;
  private done = false;
  /** The page shown failed: nothing to decide about it. */
  private failed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: StartPageHost) {}

  /** The module's script is in place for the view's documents from now on. */
  scriptAdded(): void {
    this.scriptIn = true;
    this.check();
  }

  /** A page started: once the script is in, any new document has it, and the start page is gone. */
  pageStarted(): void {
    if (this.scriptIn) this.stop();
    this.failed = false;
  }

  /** A page of the view finished loading. */
  pageFinished(): void {
    this.check();
  }

  /** The page failed (Android reports a finish before the error): nothing to decide about it. */
  pageFailed(): void {
    this.failed = true;
    this.cancelTimer();
  }

  /** The view went away. */
  stop(): void {
    this.done = true;
    this.cancelTimer();
  }

  private check(): void {
    if (this.done || !this.scriptIn) return;
    this.cancelTimer();
    this.timer = setTimeout(() => this.decide(), START_PAGE_SETTLE_MS);
  }

  private decide(): void {
    this.timer = undefined;
    if (this.done || this.failed) return;
    if (this.host.announced()) {
      this.done = true;
      return;
    }
    // Not loaded yet (its finish looks again), or a page that would not speak anyway.
    if (!this.host.shouldHaveAnnounced()) return;
    this.done = true;
    this.host.reload();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
