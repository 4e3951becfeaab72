// The user's activation of the page, after HTML's for browsers: a press in the top
// document counts for that document only, and lasts USER_ACTIVATION_MS. Frames share one
// record (a tap in any frame), since no platform says which frame asks. Where the platform
// tells it with each navigation (Android's WebResourceRequest.hasGesture), the web view
// uses that; this record is for the rest, built from the page script's messages.
import { USER_ACTIVATION_MS } from './userActivation';

/** The page's top document, or a frame inside it. */
export type PressFrame = 'top' | 'child';

export class PageActivation {
  /** The document the top frame shows, as its script announced it; unknown until then. */
  private topDocument: string | undefined;
  private readonly lastPress: Record<PressFrame, number> = { top: -Infinity, child: -Infinity };
  /** The last tap has let its one file through (see takeFile). */
  private fileTaken = true;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly windowMs: number = USER_ACTIVATION_MS,
  ) {}

  /**
   * A frame's script started in a new document. A new top document ends every
   * activation: the frames of the page before it went with it.
   */
  documentStarted(frame: PressFrame, document: string): void {
    if (frame !== 'top' || document === this.topDocument) return;
    this.topDocument = document;
    this.forget();
  }

  /** The top frame moved on in a way no script announced (a document the script is not in). */
  documentEnded(): void {
    this.topDocument = undefined;
    this.forget();
  }

  /** An activation-triggering input in `frame`, in the top document `document` (top presses). */
  press(frame: PressFrame, document: string): void {
    if (frame === 'top') {
      // A late message from the page before: that document is gone.
      if (this.topDocument !== undefined && document !== this.topDocument) return;
      this.topDocument = document;
    }
    this.lastPress[frame] = this.now();
    this.fileTaken = false;
  }

  /**
   * One file per tap, as browsers ask before a page's second download: whether a tap in
   * `frame` within the window may still let a file through, and if so it has.
   */
  takeFile(frame: PressFrame | 'any'): boolean {
    if (this.fileTaken || !this.activeIn(frame)) return false;
    this.fileTaken = true;
    return true;
  }

  /**
   * Whether `frame` was pressed within the window, in the documents shown now. 'any':
   * the asker is not told (a new window names no opener), so either counts.
   */
  activeIn(frame: PressFrame | 'any'): boolean {
    if (frame === 'any') return this.within('top') || this.within('child');
    return this.within(frame);
  }

  private within(frame: PressFrame): boolean {
    // A clock set back counts as no press.
    const since = this.now() - this.lastPress[frame];
    return since >= 0 && since < this.windowMs;
  }

  private forget(): void {
    this.lastPress.top = -Infinity;
    this.lastPress.child = -Infinity;
  }
}
