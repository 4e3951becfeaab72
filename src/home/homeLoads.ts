// What the home screen knows of the page's loads: each start counted, whether the
// last main-frame load failed, and which address failed without any answer, which is
// what tells a site that is down from a page that merely failed.
import type { WebResourceError } from '../platform/types';

export class LoadRecord {
  /** Counts loads started: tells one load's busy time from the next. */
  serial = 0;
  /** The last main-frame load failed (an engine error page may show). */
  mainFrameFailed = false;
  /** The address whose main-frame load failed without an HTTP answer, until a load finishes. */
  private unansweredUrl: string | null = null;
  /** Which load that was. */
  private unansweredSerial = -1;

  /** A main-frame load failed without an answer, and no load has finished since. */
  get unanswered(): boolean {
    return this.unansweredUrl !== null;
  }

  started(url: string): void {
    this.mainFrameFailed = false;
    this.serial += 1;
    // The failed address starting again (a retry, or Android committing its
    // error page) keeps the mark; any other page clears it.
    if (this.unansweredUrl !== null && url !== this.unansweredUrl) this.unansweredUrl = null;
  }

  failed(error: WebResourceError): void {
    if (!error.isForMainFrame) return;
    this.mainFrameFailed = true;
    if (error.cause === 'no-answer') {
      this.unansweredUrl = error.url ?? '';
      this.unansweredSerial = this.serial;
    }
  }

  /** A load ended: true, the mark cleared, unless it failed without an answer. */
  answered(load: number): boolean {
    if (this.unansweredSerial === load) return false;
    this.unansweredUrl = null;
    return true;
  }
}
